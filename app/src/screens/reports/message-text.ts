import { errorText } from '../../framework/app-exception';

/** A failure as the report screens show it inline: its text without the first "Exception: ". */
export function messageText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
