import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageCache, setImageCache } from './imageCache';
import { NetworkImage } from './networkImage';
import { until } from '../../testkit/appHarness';

/** A cache whose answers the test releases by hand. */
class HeldCache extends ImageCache {
  readonly waiting = new Map<string, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();
  override bytes(url: string): Promise<Uint8Array> {
    return new Promise((resolve, reject) => this.waiting.set(url, { resolve, reject }));
  }
}

afterEach(() => setImageCache(null));

describe('network image', () => {
  it('shows the placeholder while loading, then the picture, and the error view when it cannot be had', async () => {
    const cache = new HeldCache();
    setImageCache(cache);
    const { container, rerender } = render(
      <NetworkImage url="http://x/cover.png" width={40} height={40} alt="封面" placeholder={<i>loading</i>} errorView={<b>broken</b>} />,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    await until(() => cache.waiting.has('http://x/cover.png'));
    await act(async () => cache.waiting.get('http://x/cover.png')!.resolve(new Uint8Array([137, 80, 78, 71])));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(img).toHaveAttribute('alt', '封面');

    rerender(<NetworkImage url="http://x/gone.png" placeholder={<i>loading</i>} errorView={<b>broken</b>} />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    await until(() => cache.waiting.has('http://x/gone.png'));
    await act(async () => cache.waiting.get('http://x/gone.png')!.reject(new Error('404')));
    expect(screen.getByText('broken')).toBeInTheDocument();
  });

  it('asks for nothing without an address', () => {
    const cache = new HeldCache();
    setImageCache(cache);
    render(<NetworkImage url="" placeholder={<i>none</i>} />);
    expect(screen.getByText('none')).toBeInTheDocument();
    expect(cache.waiting.size).toBe(0);
  });
});
