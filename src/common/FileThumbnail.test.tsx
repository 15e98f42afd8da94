// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FileThumbnail } from './FileThumbnail';

// Unmounts the picture, so that queries on `screen` in the next test do not find it.
afterEach(cleanup);

const FALLBACK = <span>占位</span>;

function renderThumbnail(addressOf: (path: string) => Promise<string>) {
  return render(<FileThumbnail path="/storage/emulated/0/DCIM/a.jpg" size={84} fallback={FALLBACK} className="row-picture" addressOf={addressOf} />);
}

describe('FileThumbnail', () => {
  it('shows the fallback until the address comes, then the picture cropped to its square', async () => {
    // The promise below puts its `resolve` here once the component asks for the address, which
    // lets the test look at the waiting state first.
    let issue: (url: string) => void = () => undefined;
    const { container } = renderThumbnail(() => new Promise((resolve) => (issue = resolve)));
    expect(screen.getByText('占位')).toBeTruthy();
    issue('/files/abc');
    // An image with an empty `alt` has the role "presentation".
    const image = await screen.findByRole('presentation');
    expect(image.getAttribute('src')).toBe('/files/abc');
    expect(image.className).toBe('row-picture');
    expect([image.style.width, image.style.height, image.style.objectFit]).toEqual(['calc(var(--dw) * 84)', 'calc(var(--dw) * 84)', 'cover']);
    expect(container.textContent).toBe('');
  });

  // The last column, `decodes`, is true where an address arrives and an image is drawn before it
  // fails.
  it.each([
    ['the file has no address', () => Promise.reject(new Error('not found')), false],
    ['the picture does not decode', () => Promise.resolve('/files/broken'), true],
  ])('keeps the fallback when %s', async (_case, addressOf, decodes) => {
    renderThumbnail(addressOf);
    // jsdom loads no pictures by default, so the error event is fired by hand.
    if (decodes) fireEvent.error(await screen.findByRole('presentation'));
    expect(await screen.findByText('占位')).toBeTruthy();
    expect(screen.queryByRole('presentation')).toBeNull();
  });
});
