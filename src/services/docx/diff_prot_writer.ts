import type { DiffProtReport } from '../../models/diff_prot_report';
import {
  DIFF_STABILITY_BLOCK,
  diffStabilityTables,
  type DiffCustomId,
} from '../../models/diff_prot_sheet';
import { writeBlock } from './block_writer';
import type { KindWriters } from './kind_report';

/** The differential report's own block: each stability condition, its title, its table, then an empty line. */
export const diffProtWriters: KindWriters<DiffProtReport, DiffCustomId> = {
  custom: {
    [DIFF_STABILITY_BLOCK]: (b, r) => {
      for (const { table } of diffStabilityTables) {
        writeBlock(b, table, r);
        b.para('');
      }
    },
  },
};
