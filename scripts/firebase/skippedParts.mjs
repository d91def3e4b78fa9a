// What of a run of the whole Emulator Suite did not run, read from vitest's JSON report. A
// suite that skips itself when the emulator it needs is not named (describe.skipIf, runIf)
// would otherwise pass unseen, and a green run would hide that the functions or the Firebase
// browser flow never ran.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The parts of `report` (vitest's JSON report) in which no test passed: each top-level
 * `describe` of a test file, or the file itself for tests outside any. A part in which some
 * tests were skipped and others passed (cases for the other backend only) ran.
 */
export function skippedParts(report, root) {
  const parts = new Map();
  for (const file of report.testResults ?? []) {
    const name = path.relative(root, file.name);
    for (const test of file.assertionResults ?? []) {
      const part = test.ancestorTitles?.[0] ? `${name} > ${test.ancestorTitles[0]}` : name;
      const ran = parts.get(part) ?? false;
      parts.set(part, ran || test.status === 'passed' || test.status === 'failed');
    }
    if ((file.assertionResults ?? []).length === 0) parts.set(name, false);
  }
  return [...parts].filter(([, ran]) => !ran).map(([part]) => part);
}

/** The skipped parts of the report vitest wrote to `file`, or null when it wrote none. */
export function skippedPartsOf(file, root) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  return skippedParts(JSON.parse(text), root);
}
