/*
 * Checks how a lazily loaded component moves between waiting, loaded and failed, with hand-made
 * promises standing in for the chunk. Rendering under Suspense shows whether the component
 * suspended, and counting calls to the loader shows whether a load was shared or repeated.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy-component';

function Hello({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyComponent', () => {
  it('shows the fallback until its chunk is in, then the component with its props', async () => {
    const chunk = deferred<typeof Hello>();
    const Lazy = lazyComponent(() => chunk.promise);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Lazy name="Ada" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    chunk.resolve(Hello);
    expect(await screen.findByText('Hello Ada')).toBeInTheDocument();
  });

  it('draws at once, without suspending, once preloaded; the chunk is asked for once', async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Lazy = lazyComponent(load);
    // The second call comes while the first is pending and gets the same promise.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Lazy name="Obi" />
      </Suspense>,
    );
    // The query does not wait, so it fails if the fallback is drawn first.
    expect(screen.getByText('Hello Obi')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for the chunk again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Hello);
    const Lazy = lazyComponent(load);
    // The rejection clears the remembered promise, which lets the next preload call the loader
    // again.
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await Lazy.preload();
    render(<Lazy name="again" />);
    expect(screen.getByText('Hello again')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
