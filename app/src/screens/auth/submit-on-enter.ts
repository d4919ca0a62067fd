import type { SyntheticEvent } from 'react';

/**
 * Props for a form whose main button is a `type="submit"` `PrimaryButton`: Enter in any field (a
 * phone's Go key) submits it through the browser, the same path as the button, and the page stays.
 */
export function submitOnEnter(submit: () => void) {
  return {
    noValidate: true,
    onSubmit: (event: SyntheticEvent<HTMLFormElement>) => {
      event.preventDefault();
      submit();
    },
  };
}
