import type { KeyboardEvent, SyntheticEvent } from 'react';

/**
 * Form props that run `submit` when Enter is pressed in one of its fields. A browser submits a form
 * on Enter by itself only when it has a submit button or a single field, and the screens' buttons
 * are plain buttons, so the key is handled here for any number of fields.
 */
export function submitOnEnter(submit: () => void) {
  return {
    noValidate: true,
    onKeyDown: (event: KeyboardEvent<HTMLFormElement>) => {
      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
      if (!(event.target instanceof HTMLInputElement)) return;
      event.preventDefault();
      submit();
    },
    onSubmit: (event: SyntheticEvent<HTMLFormElement>) => {
      event.preventDefault();
      submit();
    },
  };
}
