/*
 * Checks where keyboard focus lands when the visible page changes, and how a dialog gets its
 * accessible name. The sample pages cover a heading present from the start, one drawn after a
 * delay, and a page that focuses its own field. The view's focus effect runs when the visible
 * page's id changes, and the tests read its result from `document.activeElement`.
 */
import { act, screen } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithRoot } from '../../test/render-with-root';
import { usePageVisible } from './navigator-view';

function Page({ title }: { title: string }) {
  const visible = usePageVisible();
  return (
    <main>
      <h1>{title}</h1>
      <button>Act on {title}</button>
      <p>{visible ? `${title} on show` : `${title} covered`}</p>
    </main>
  );
}

/** Draws its title a moment later, as a screen whose code is still loading does. */
function LatePage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The page first commits without an `h1`, so its heading is found by the mutation observer and
    // not by the first attempt.
    const timer = setTimeout(() => setReady(true), 10);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <h1>Late</h1> : <p>loading</p>;
}

function FieldPage() {
  const field = useRef<HTMLInputElement>(null);
  // A child's effects run before those of the view above it, so this field already has focus when
  // the view looks, and the heading is left alone.
  useEffect(() => field.current?.focus(), []);
  return (
    <>
      <h1>Form</h1>
      <input ref={field} aria-label="Amount" />
    </>
  );
}

const routes = {
  '/a': () => <Page title="A" />,
  '/b': () => <Page title="B" />,
  '/late': () => <LatePage />,
  '/form': () => <FieldPage />,
};

describe('a change of screen', () => {
  it('moves focus to the new screen’s title, and back to the covered one’s when it returns', () => {
    const { navigator } = renderWithRoot({ routes, initialRoute: '/a' });
    // The first screen is where the document starts: focus is left alone.
    expect(document.activeElement).toBe(document.body);

    act(() => void navigator.pushNamed('/b'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'B' }));
    // A heading takes focus from script only with a `tabindex`; -1 keeps it out of the Tab order.
    expect(document.activeElement).toHaveAttribute('tabindex', '-1');
    // Page A is still mounted, and text queries do not filter out hidden elements.
    expect(screen.getByText('A covered')).toBeInTheDocument();
    expect(screen.getByText('B on show')).toBeInTheDocument();

    act(() => navigator.pop());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'A' }));
    expect(screen.getByText('A on show')).toBeInTheDocument();
  });

  it('focuses a title that appears only after the screen has loaded', async () => {
    const { navigator } = renderWithRoot({ routes, initialRoute: '/a' });
    act(() => void navigator.pushNamed('/late'));
    const heading = await screen.findByRole('heading', { name: 'Late' });
    expect(document.activeElement).toBe(heading);
  });

  it('leaves focus where a screen put it itself', () => {
    const { navigator } = renderWithRoot({ routes, initialRoute: '/a' });
    act(() => void navigator.pushNamed('/form'));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Amount' }));
  });
});

describe('a dialog without a title', () => {
  it('is named by the label it was shown with', async () => {
    const { navigator } = renderWithRoot({ routes, initialRoute: '/a' });
    // The label is drawn as a visually hidden dialog title, from which the dialog takes its name.
    act(() => void navigator.showDialog(() => <p>calendar</p>, { label: 'Choose a day' }));
    expect(await screen.findByRole('dialog', { name: 'Choose a day' })).toBeInTheDocument();
  });
});
