import { errorText } from '../../framework/app-exception';

/** A failure as the transaction screens show it inline: its text without the first "Exception: ". */
export function inlineErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
