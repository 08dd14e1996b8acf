import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { checkNewQuestion } from './questions.ts';
import type { NewQuestion } from './storage/types.ts';

/**
 * Reads questions for the makers' import. JSON: an array of objects with firstQuestion,
 * secondQuestion and optionally userName and adulto. CSV: a header row naming the same columns
 * (userName and adulto may be left out), then one question per row. Every row is checked with
 * the rules of /createQuestion; one bad row means nothing is imported.
 */
export function readQuestionFile(path: string, defaultAdulto = false): { questions: NewQuestion[]; errors: string[] } {
  const text = readFileSync(path, 'utf8');
  const kind = extname(path).toLowerCase();
  let rows: unknown[];
  let label: (index: number) => string;
  try {
    if (kind === '.json') {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return { questions: [], errors: ['the JSON file must hold an array of questions'] };
      rows = parsed;
      label = (i) => `entry ${i + 1}`;
    } else if (kind === '.csv') {
      rows = parse(text, { columns: true, bom: true, skip_empty_lines: true, relax_column_count: false });
      label = (i) => `line ${i + 2}`;
      const header = rows.length ? Object.keys(rows[0] as object) : [];
      const unknown = header.filter((name) => !['firstQuestion', 'secondQuestion', 'userName', 'adulto'].includes(name));
      if (unknown.length) return { questions: [], errors: [`unknown CSV column(s): ${unknown.join(', ')}`] };
    } else {
      return { questions: [], errors: [`${path}: give a .json or a .csv file`] };
    }
  } catch (error) {
    return { questions: [], errors: [`${path} could not be read: ${(error as Error).message}`] };
  }

  const questions: NewQuestion[] = [];
  const errors: string[] = [];
  rows.forEach((row, index) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      errors.push(`${label(index)}: not an object`);
      return;
    }
    const r = row as Record<string, unknown>;
    const { firstQuestion, secondQuestion, userName, adulto } = r;
    if (typeof firstQuestion !== 'string' || typeof secondQuestion !== 'string') {
      errors.push(`${label(index)}: firstQuestion and secondQuestion must be texts`);
      return;
    }
    if (userName !== undefined && userName !== null && typeof userName !== 'string') {
      errors.push(`${label(index)}: userName must be a text`);
      return;
    }
    const flag = readFlag(adulto, defaultAdulto);
    if (flag === undefined) {
      errors.push(`${label(index)}: adulto must be true or false`);
      return;
    }
    // A CSV cell cannot be absent: an empty userName cell means no name.
    const name = kind === '.csv' && userName === '' ? null : (userName as string | null | undefined);
    const checked = checkNewQuestion(firstQuestion, secondQuestion, name, '');
    if ('error' in checked) errors.push(`${label(index)}: ${checked.error}`);
    else questions.push({ ...checked.value, adulto: flag });
  });
  return { questions, errors };
}

function readFlag(value: unknown, fallback: boolean): boolean | undefined {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'boolean') return value;
  const text = String(value).trim().toLowerCase();
  if (['true', '1', 'sim', 'yes'].includes(text)) return true;
  if (['false', '0', 'não', 'nao', 'no'].includes(text)) return false;
  return undefined;
}
