/*
 * Runs ESLint with the project's own configuration on one-line imports, to prove which folders may
 * import from which. The sources are passed as text under made-up file names, since the path alone
 * decides which limits apply. One table lists imports that must be refused, the other imports that
 * must pass, so a limit that is too loose and one that is too wide both show up.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Shared by all cases, so that the configuration and parser are not set up again for each.
 */
const eslint = new ESLint();

async function ruleErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may also complain about a probe, for example about its unused import; only the
  // import limits count here.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// ESLint loads the whole configuration and TypeScript parser on first use: slow on a busy machine.
describe('layer rules', { timeout: 60_000 }, () => {
  // Type imports are listed beside plain ones, as a type alone also ties one layer to another.
  it.each([
    ['src/widgets/Probe.tsx', "import { useRegistry } from '../shell/hooks';"],
    ['src/widgets/Probe.tsx', "import { RecordStore } from '../providers/record_store';"],
    ['src/widgets/Probe.tsx', "import { ReportService } from '../services/report_service';"],
    ['src/screens/tree/Probe.tsx', "import { StoreRegistry } from '../../app/registry';"],
    ['src/models/probe.ts', "import { useState } from 'react';"],
    ['src/storage/probe.ts', "import { RecordStore } from '../providers/record_store';"],
    ['src/storage/probe.ts', "import { ReportService } from '../services/report_service';"],
    [
      'src/services/probe.ts',
      "import { HierarchyProvider } from '../providers/hierarchy_provider';",
    ],
    [
      'src/services/backup/probe.ts',
      "import type { NotesProvider } from '../../providers/notes_provider';",
    ],
    ['src/models/probe.ts', "import { JsonFile } from '../storage/json_file';"],
    ['src/calculators/probe.ts', "import { ReportService } from '../services/report_service';"],
    ['src/platform/probe.ts', "import { OcEfReport } from '../models/ocef_report';"],
    ['src/shell/Probe.tsx', "import { matchLocation } from '../app/routes';"],
    ['src/shell/probe.ts', "import type { StoreRegistry } from '../app/registry';"],
    ['src/shell/Probe.tsx', "import { TarnwickApp } from '../app/TarnwickApp';"],
    ['src/shell/probe.ts', "import { kindViews } from '../screens/test_form/kind_views';"],
    ['src/screens/tree/Probe.tsx', "import { useRegistry } from '../../app/shell/hooks';"],
    ['src/screens/tree/probe.ts', "import type { RouteMatch } from '../../app/routes';"],
    ['src/providers/probe.ts', "import { useRegistry } from '../shell/hooks';"],
  ])('refuse in %s: %s', async (file, code) => {
    // Exactly one message: an import that is let through fails the case, and so does one reported
    // twice.
    expect(await ruleErrors(file, `${code}\nexport const probe = 1;\n`)).toHaveLength(1);
  });

  // Several rows turn a refused pair round: shell may import from providers, though providers may
  // not import from shell. Others pass a neighbour of a refused path, such as `../../shell/hooks`
  // from a screen, where `../../app/shell/hooks` is refused. When a limit changes, a row in each
  // table keeps both its sides covered.
  it.each([
    ['src/widgets/Probe.tsx', "import { cell } from '../models/record_fields';"],
    ['src/screens/tree/Probe.tsx', "import { useRegistry } from '../../shell/hooks';"],
    ['src/shell/Probe.tsx', "import { IconButton } from '../widgets/IconButton';"],
    [
      'src/shell/probe.ts',
      "import type { HierarchyProvider } from '../providers/hierarchy_provider';",
    ],
    ['src/app/Probe.tsx', "import { useRegistry } from '../shell/hooks';"],
    [
      'src/services/docx/testing/probe.ts',
      "import { nodeFiles } from '../../../platform/node_files';",
    ],
    ['src/providers/probe.ts', "import { JsonFile } from '../storage/json_file';"],
    ['src/providers/probe.ts', "import { ReportService } from '../services/report_service';"],
    ['src/services/probe.ts', "import { SerialWriter } from '../storage/serial_writer';"],
    ['src/storage/probe.ts', "import { cell } from '../models/record_fields';"],
    ['src/models/probe.ts', "import { parseNumber } from '../calculators/number_text';"],
  ])('allow in %s: %s', async (file, code) => {
    expect(await ruleErrors(file, `${code}\nexport const probe = 1;\n`)).toEqual([]);
  });
});
