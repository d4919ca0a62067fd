/*
 * Checks the path from a raw failure text to what the user sees. The first group runs texts
 * through the rule table. The second mounts a root and reads its messenger and navigator to see
 * which surface showError chose: nothing, a snack bar or a dialog. The last group covers the text
 * for screens that show a failure in place, partly with an error that ApiService itself raised
 * over a client that throws.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithRoot } from '../../test/render-with-root';
import { ErrorHandler } from './error-handler';
import { FakeHttpClient } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { AppException } from '../framework/app-exception';
import { ApiService } from '../services/api-service';

/**
 * The wording is repeated by hand, so a sentence changed in the handler fails here instead of
 * changing both sides of the comparison.
 */
const NETWORK = 'Network error. Please check your connection and try again.';
const CREDENTIALS = 'Incorrect email or password. Please try again.';
const SERVER = 'Server error. Please try again later.';
const EMAIL_TAKEN = 'This email is already registered. Please use a different email or log in.';
const BUDGET = 'Invalid budget amount. Please enter a valid number.';
const DETAILS = 'Invalid transaction details. Please check your input and try again.';

describe('ErrorHandler.getUserFriendlyMessage', () => {
  // Each row is a raw text and its expected result. Matching looks for a rule's text anywhere in
  // the lowered message and the first rule found wins. "Email not yet verified" misses the earlier
  // "email not verified" rule because "yet" splits it, so it reaches its own sentence. In the
  // overlapping rows, "401" stands before the dashboard rule and "budget" before "422", so moving
  // either pair changes the result.
  it.each([
    ['Exception: Not authenticated', ''],
    [
      'Exception: POST request failed: Exception: API error: 401 - {"message":"Invalid credentials"}',
      CREDENTIALS,
    ],
    ['GET request failed: API error: 401 - nope', CREDENTIALS],
    ['Exception: Email not verified. Please verify your email before logging in.', 'email_not_verified'],
    ['Exception: ClientException: NETWORK error: Failed to fetch', NETWORK],
    ['Connection timeout', NETWORK],
    ['Internal Server Error', SERVER],
    ['API error: 500 - oops', SERVER],
    ['Email already exists', EMAIL_TAKEN],
    ['API error: 409 - {}', EMAIL_TAKEN],
    ['Invalid budget', BUDGET],
    ['monthly_budget must be positive', BUDGET],
    ['Verification email sent', 'Verification email resent successfully.'],
    ['Email not yet verified', 'Your email is not yet verified. Please check your inbox.'],
    ['Invalid input given', DETAILS],
    ['API error: 422 - {"message":"The amount field is required."}', DETAILS],
    ['Currency update failed: boom', 'Failed to update currency. Please try again.'],
    ['Failed to fetch notifications: boom', 'Unable to load notifications. Please try again.'],
    ['Failed to fetch dashboard data: boom', 'Unable to load dashboard data. Please try again.'],
    ['something odd', 'An unexpected error occurred. Please try again.'],
    // Order decides between overlapping rules.
    [
      'Failed to fetch dashboard data: Exception: GET request failed: Exception: API error: 401 - x',
      CREDENTIALS,
    ],
    ['API error: 422 - {"errors":{"monthly_budget":["bad"]}}', BUDGET],
    ['API error: 404 - Failed to fetch dashboard', 'Unable to load dashboard data. Please try again.'],
  ])('%s', (message, expected) => {
    expect(ErrorHandler.getUserFriendlyMessage(message)).toBe(expected);
  });

  it('removes only the first "Exception: ", so a second one takes part in the matching', () => {
    // Lowered, the second one reads "exception: not authenticated".
    expect(ErrorHandler.getUserFriendlyMessage('Exception: Exception: Not authenticated')).toBe('');
    // No rule's text occurs anywhere in this message, so the search runs through the table and
    // ends at the fallback.
    expect(ErrorHandler.getUserFriendlyMessage('x Exception: Exception: odd')).toBe(
      'An unexpected error occurred. Please try again.',
    );
    // "Exception: " is matched case-sensitively; the lowered rest still matches rule texts.
    expect(ErrorHandler.getUserFriendlyMessage('EXCEPTION: NOT AUTHENTICATED')).toBe('');
  });
});

describe('ErrorHandler.showError', () => {
  // The root starts with one route, so in these tests a routes length of 1 means that no dialog is
  // open.
  function setup() {
    return renderWithRoot({ routes: { '/': () => <p>home</p> } });
  }

  it('shows nothing for a failure that maps to the empty text', () => {
    const root = setup();
    act(() => ErrorHandler.showError(root, 'Exception: Not authenticated'));
    // Both surfaces are checked, since showError could have used either one.
    expect(root.messenger.current).toBeUndefined();
    expect(root.navigator.routes).toHaveLength(1);
  });

  it('colours the snack bar teal for successes and red otherwise, for 3 seconds', () => {
    const root = setup();
    // Both calls share one act, so the second bar arrives while the first is still up. The colour
    // follows the sentence: the first contains "successfully" and the second does not.
    act(() => {
      ErrorHandler.showError(root, 'Verification email sent');
      ErrorHandler.showError(root, 'Email not yet verified');
    });
    expect(root.messenger.queued.map((bar) => [bar.content, bar.backgroundColor, bar.duration])).toEqual([
      ['Verification email resent successfully.', '#00897B', 3000],
      ['Your email is not yet verified. Please check your inbox.', '#E53935', 3000],
    ]);
    // The queue still lists both bars, but the one on screen is the first that was sent.
    expect(screen.getByText('Verification email resent successfully.')).toBeInTheDocument();
  });

  it('opens the verification dialog for the marker; its action runs after the dialog closes', async () => {
    const root = setup();
    // The check sits inside the callback because only there can the order be seen: with the dialog
    // still open there would be two routes.
    const onAction = vi.fn(() => {
      expect(root.navigator.routes).toHaveLength(1);
    });
    // The dialog opens although the third argument is false, because the marker is tested before
    // that flag is looked at.
    act(() => ErrorHandler.showError(root, 'Exception: Email not verified.', false, onAction));
    // These lookups do not wait, so the dialog and its lazily loaded content must be in place once
    // act returns.
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Email Not Verified')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Please verify your email to log in. Would you like to go to the verification screen?',
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Verify Email' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('asked for a dialog with an ordinary failure: "Error", the sentence and Cancel alone', async () => {
    const root = setup();
    act(() => ErrorHandler.showError(root, 'API error: 500 - x', true));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeInTheDocument();
    expect(within(dialog).getByText(SERVER)).toBeInTheDocument();
    // Comparing the whole list of labels also proves that "Verify Email" is absent.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(root.navigator.routes).toHaveLength(1);
  });

  it('back or a tap outside closes the verification dialog without running its action', async () => {
    const root = setup();
    const onAction = vi.fn();
    act(() => ErrorHandler.showError(root, 'Email not verified', false, onAction));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(() => root.navigator.handleSystemBack());
    expect(root.navigator.routes).toHaveLength(1);

    // The second half reuses the same root and the same mock, so the final check covers both ways
    // of closing.
    act(() => ErrorHandler.showError(root, 'Email not verified', false, onAction));
    // The backdrop is looked up by its MUI class, as it has no role or text to find it by.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('the dialog has no backdrop');
    await userEvent.click(backdrop);
    // The route may go a moment after the click returns, hence the wait.
    await waitFor(() => expect(root.navigator.routes).toHaveLength(1));
    expect(onAction).not.toHaveBeenCalled();
  });

  it('the verification dialog without an action still offers "Verify Email", which only closes it', async () => {
    const root = setup();
    act(() => ErrorHandler.showError(root, 'Exception: Email not verified'));
    const dialog = screen.getByRole('dialog');
    // showError passes a function that does nothing when the caller gives none, and that is enough
    // for the dialog to render the second button.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Verify Email']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Verify Email' }));
    expect(root.navigator.routes).toHaveLength(1);
  });
});

describe('ErrorHandler.inlineText', () => {
  const network = 'Network error. Please check your connection and try again.';
  const offline = () =>
    new FakeHttpClient(() => {
      // A TypeError is what fetch rejects with when no reply arrives, so the fake fails in the
      // same way.
      throw new TypeError('Failed to fetch');
    });

  it.each([
    ['a write whose CSRF fetch got no reply', (api: ApiService) => api.delete('/api/transactions/2')],
    ['a read that got no reply', (api: ApiService) => api.get('/api/dashboard')],
  ])('reads %s as the network sentence', async (_case, call) => {
    const api = new ApiService({
      client: offline(),
      baseUrl: 'http://x',
      storage: new FakeSecureStorage({ auth_token: 't' }),
    });
    // The rejection is turned into a plain value to inspect. A call that wrongly succeeded would
    // hand on its result, which would not read as the network sentence.
    const error = await call(api).catch((e: unknown) => e);
    expect(ErrorHandler.inlineText(error)).toBe(network);
  });

  it('keeps the text of a reply the backend sent, without the first "Exception: "', () => {
    const error = new AppException('GET request failed: Exception: API error: 500 - {}');
    // The text contains "500", yet it is not replaced by the server sentence: inlineText does not
    // consult the rule table. The inner "Exception: " stays as well.
    expect(ErrorHandler.inlineText(error)).toBe('GET request failed: Exception: API error: 500 - {}');
  });
});
