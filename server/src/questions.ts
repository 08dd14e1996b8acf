import { MAX_ALTERNATIVE, MAX_USER_NAME } from '@zarvela/contract';
import { hasVisible, LONE_SURROGATE } from './validation.ts';
/** The rules for a new question's texts, shared by /createQuestion and the makers' import. */
export interface CheckedQuestion {
  firstQuestion: string;
  secondQuestion: string;
  userName: string | null;
}

const length = (text: string) => [...text].length;

/**
 * Trims the alternatives and checks the texts; a message naming the problem, or the texts to store.
 * The author's name is kept exactly as sent (an empty one stays empty); only a missing one is null.
 */
export function checkNewQuestion(
  firstQuestion: string,
  secondQuestion: string,
  userName: string | null | undefined,
  where = 'body.',
): { error: string } | { value: CheckedQuestion } {
  const value: CheckedQuestion = {
    firstQuestion: firstQuestion.trim(),
    secondQuestion: secondQuestion.trim(),
    userName: userName ?? null,
  };
  for (const name of ['firstQuestion', 'secondQuestion'] as const) {
    const n = length(value[name]);
    if (n < 1 || n > MAX_ALTERNATIVE) {
      return { error: `${where}${name} must have 1 to ${MAX_ALTERNATIVE} characters once trimmed (it has ${n})` };
    }
    if (!hasVisible(value[name]))
      return { error: `${where}${name} must hold a character that shows, not only spaces or invisible characters` };
  }
  if (value.userName !== null && length(value.userName) > MAX_USER_NAME) {
    return { error: `${where}userName must have at most ${MAX_USER_NAME} characters` };
  }
  for (const name of ['firstQuestion', 'secondQuestion', 'userName'] as const) {
    if (value[name]?.includes('\u0000')) return { error: `${where}${name} must not contain the NUL character` };
    if (LONE_SURROGATE.test(value[name] ?? '')) return { error: `${where}${name} must not contain a lone UTF-16 surrogate` };
  }
  return { value };
}
