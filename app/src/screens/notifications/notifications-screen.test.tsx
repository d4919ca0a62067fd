/*
 * Drives the whole notifications screen against a fake backend: loading, empty, marking as read,
 * failing and closing early. `open` starts the screen with a table of replies and returns the
 * harness, through which the tests read the requests sent, the snack bars shown and the routes
 * left. Where the order of events matters, a gated reply is held back until the test releases it,
 * so the state in between can be checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, json, type FakeHandler, type FakeReply } from '../../../test/fake-http-client';
import { renderScreens } from '../../../test/screen-harness';
import NotificationsScreen from './notifications-screen';

/**
 * Builds an entry in the backend's own field names. `data` is unknown so that tests can pass
 * messages of the wrong type, and the default time carries no zone.
 */
function item(id: string, data: unknown, readAt: string | null, createdAt = '2024-03-05T15:07:00') {
  return { id, type: 'budget_warning', data, read_at: readAt, created_at: createdAt };
}

const UNREAD = item('n1', { message: 'You have used 80% of your budget' }, null);
const READ = item('n2', { message: 'Welcome to Pennora' }, '2024-03-06T08:00:00Z', '2024-03-05T09:05:00');

function open(backend: Record<string, FakeReply | FakeHandler>, stored?: Record<string, string>) {
  const harness = renderScreens({
    routes: { '/dashboard': () => <p>Dashboard</p>, '/notifications': () => <NotificationsScreen /> },
    backend,
    stored,
  });
  // The screen is pushed above the dashboard, so the Back button has a route to return to.
  harness.push('/notifications');
  return harness;
}

/**
 * A function and not a stored list, because the cards are replaced on a reload. The query gives an
 * empty array when there are none, which lets the empty-state test check for length 0.
 */
const cards = () => screen.queryAllByTestId('notification');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('NotificationsScreen', () => {
  it('shows the teal spinner, then one card per notification in the reply order', async () => {
    // The gate keeps the reply open while the spinner is checked; an immediate reply could replace
    // the spinner before the test sees it.
    const list = gate(json(200, { notifications: [UNREAD, READ, item('n3', {}, null)] }));
    open({ 'GET /api/notifications': list.handler });
    expect(await screen.findByRole('progressbar', { name: 'Loading notifications' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Notifications' })).toBeInTheDocument();
    await act(async () => list.release());

    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Taking the cards by position also checks the order: the texts expected below fit only if the
    // cards follow the reply.
    const [unread, read, empty] = cards().map((card) => within(card));
    expect(unread!.getByText('You have used 80% of your budget')).toHaveStyle({ fontWeight: 600 });
    // The time '2024-03-05T15:07:00' keeps its hour and is written on the 12-hour clock, so 15:07
    // reads 3:07 PM.
    expect(unread!.getByText('Mar 5, 2024 • 3:07 PM')).toBeInTheDocument();
    expect(unread!.getByRole('button', { name: 'Mark as Read' })).toBeInTheDocument();

    expect(read!.getByText('Welcome to Pennora')).toHaveStyle({ fontWeight: 400 });
    expect(read!.getByText('Mar 5, 2024 • 9:05 AM')).toBeInTheDocument();
    expect(read!.queryByRole('button')).not.toBeInTheDocument();

    expect(empty!.getByText('No message')).toBeInTheDocument();
  });

  // Three ways for the data to hold no usable text: null, a number, and no member at all. The
  // number must not be drawn as "42".
  it.each([
    ['a null message', { message: null }],
    ['a message that is not text', { message: 42 }],
    ['no data members', {}],
  ])('shows "No message" for %s', async (_name, data) => {
    open({ 'GET /api/notifications': json(200, { notifications: [item('x', data, null)] }) });
    expect(await screen.findByText('No message')).toBeInTheDocument();
  });

  it('shows a UTC time as UTC, not in the local zone', async () => {
    open({
      'GET /api/notifications': json(200, {
        notifications: [item('u', { message: 'm' }, null, '2024-03-05T23:30:00.000000Z')],
      }),
    });
    // 23:30 UTC stays 11:30 PM on Mar 5. A conversion to local time would change the hour in a
    // zone with an offset, and ahead of UTC by half an hour or more also the date.
    expect(await screen.findByText('Mar 5, 2024 • 11:30 PM')).toBeInTheDocument();
  });

  it.each([
    ['an empty reply', { 'GET /api/notifications': json(200, { notifications: [] }) }, { auth_token: 't' }],
    ['no stored token', {}, {}],
  ])('shows the empty state for %s, and no error', async (_name, backend, stored) => {
    const { requested, snackBars } = open(backend, stored);
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(snackBars).toEqual([]);
    // With no stored token the screen must settle on the empty state without sending a request;
    // the backend table of that case has no entry to answer one.
    if (Object.keys(stored).length === 0) expect(requested()).toEqual([]);
  });

  it('marks one as read with one PUT for its id, then reloads the list (spinner, then the item read)', async () => {
    // Switches the list's answer: until the PUT arrives the GET replies at once with the unread
    // item, afterwards it goes to the gated reply with `read_at` set.
    let read = false;
    const reload = gate(json(200, { notifications: [{ ...UNREAD, read_at: '2024-03-06T10:00:00Z' }] }));
    const { requested } = open({
      'GET /api/notifications': (request) =>
        read ? reload.handler(request) : json(200, { notifications: [UNREAD] }),
      'PUT /api/notifications/n1/read': () => {
        read = true;
        return { status: 204 };
      },
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Mark as Read' }));

    // The reload is still held at the gate here, so this shows that the spinner takes the list's
    // place during the second fetch too.
    expect(await screen.findByRole('progressbar', { name: 'Loading notifications' })).toBeInTheDocument();
    await act(async () => reload.release());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Mark as Read' })).not.toBeInTheDocument();
    // The exact list rules out a second PUT and a missing or doubled reload, and fixes the order:
    // the reload follows the mark.
    expect(requested()).toEqual([
      'GET /api/notifications',
      'PUT /api/notifications/n1/read',
      'GET /api/notifications',
    ]);
  });

  it('shows a failed mark through the error handler and keeps the item unread without a reload', async () => {
    const { requested, snackBars } = open({
      'GET /api/notifications': json(200, { notifications: [UNREAD] }),
      'PUT /api/notifications/n1/read': json(500, { message: 'Server Error' }),
    });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Mark as Read' }));
    await waitFor(() =>
      expect(snackBars.map((bar) => bar.content)).toEqual(['Server error. Please try again later.']),
    );
    expect(screen.getByRole('button', { name: 'Mark as Read' })).toBeInTheDocument();
    // No second GET follows the failed PUT. The item stays unread because the list on the screen
    // was never changed, not because it was fetched again.
    expect(requested()).toEqual(['GET /api/notifications', 'PUT /api/notifications/n1/read']);
  });

  it('shows a failed load through the error handler and keeps the list it had', async () => {
    // Turned on after the first load, so that the same route succeeds once and then fails on the
    // pull.
    let fail = false;
    const { http, snackBars } = open({
      'GET /api/notifications': () =>
        fail ? json(418, { message: 'teapot' }) : json(200, { notifications: [UNREAD] }),
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The pull area listens from its first effect on; let that run.
    await http.settled();
    fail = true;
    const area = screen.getByTestId('pull-to-refresh');
    // The three events make up one pull, from 10 down to 250, a drag of 240 pixels. The final
    // event has no touches left, which is how a lifted finger is reported.
    act(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 250 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });

    await waitFor(() =>
      expect(snackBars).toEqual([
        { content: 'Unable to load notifications. Please try again.', backgroundColor: '#E53935' },
      ]),
    );
    // The cards come back because a failed fetch clears the loading flag and leaves the stored
    // notifications alone.
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('drops a reply that arrives after the screen has closed, and its back arrow closes it', async () => {
    const list = gate(json(500, { message: 'Server Error' }));
    const { navigator, snackBars } = open({ 'GET /api/notifications': list.handler });
    // Waiting for the request to arrive makes sure the screen closes while the reply is still
    // pending, which is the case under test.
    await waitFor(() => expect(list.arrived).toBe(true));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/dashboard']);
    await act(async () => list.release());
    // The late reply is a 500, which on an open screen would raise a snack bar; an empty list
    // shows that the closed screen ignored it.
    expect(snackBars).toEqual([]);
  });
});
