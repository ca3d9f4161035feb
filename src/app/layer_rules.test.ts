import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function ruleErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// ESLint loads the whole configuration and TypeScript parser on first use: slow on a busy machine.
describe('layer rules', { timeout: 60_000 }, () => {
  it.each([
    ['src/widgets/Probe.tsx', "import { useRegistry } from '../app/shell/hooks';"],
    ['src/widgets/Probe.tsx', "import { RecordStore } from '../providers/record_store';"],
    ['src/widgets/Probe.tsx', "import { ReportService } from '../services/report_service';"],
    ['src/screens/tree/Probe.tsx', "import { StoreRegistry } from '../../app/registry';"],
    ['src/models/probe.ts', "import { useState } from 'react';"],
  ])('refuse in %s: %s', async (file, code) => {
    expect(await ruleErrors(file, `${code}\nexport const probe = 1;\n`)).toHaveLength(1);
  });

  it.each([
    ['src/widgets/Probe.tsx', "import { cell } from '../models/record_fields';"],
    ['src/screens/tree/Probe.tsx', "import { useRegistry } from '../../app/shell/hooks';"],
    [
      'src/services/docx/testing/probe.ts',
      "import { nodeFiles } from '../../../platform/node_files';",
    ],
  ])('allow in %s: %s', async (file, code) => {
    expect(await ruleErrors(file, `${code}\nexport const probe = 1;\n`)).toEqual([]);
  });
});
