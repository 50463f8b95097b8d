import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithI18n } from '../test-support/render.js';
import { clampIndex, wrapIndex } from './image-index.js';
import { ImageCarousel } from './ImageCarousel.js';
import { ImageViewer } from './ImageViewer.js';
import { LazyImage } from './LazyImage.js';

const PICTURES = ['a.png', 'b.png', 'c.png'];
const selected = () => Number(screen.getByTestId('image-viewer').dataset.selected);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('picture index', () => {
  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [0, 1, 0, 0],
  ])('from %i by %i of %i is %i', (index, step, count, next) => expect(wrapIndex(index, step, count)).toBe(next));
  it.each([
    [5, 3, 2],
    [1, 3, 1],
    [4, 0, 0],
  ])('%i in a list of %i is %i', (index, count, clamped) => expect(clampIndex(index, count)).toBe(clamped));
});

describe('image viewer', () => {
  it('Prev and Next wrap around; a thumbnail is chosen by click, Enter or Space', async () => {
    await renderWithI18n(<ImageViewer pictures={PICTURES} alt="Car" />);
    const user = userEvent.setup();
    await user.click(screen.getByTestId('image-viewer-prev'));
    expect(selected()).toBe(2);
    await user.click(screen.getByTestId('image-viewer-next'));
    expect(selected()).toBe(0);
    const thumbs = screen.getAllByRole('button', { name: /^Show picture/ });
    thumbs[1]!.focus();
    await user.keyboard('{Enter}');
    expect(selected()).toBe(1);
    thumbs[2]!.focus();
    await user.keyboard(' ');
    expect(selected()).toBe(2);
    expect(screen.getByTestId('image-viewer-picture').getAttribute('src')).toBe('c.png');
  });

  it('a list that shrinks below the selection selects its last picture; one picture has no strip', async () => {
    const i18n = await createLauncherI18n();
    const wrapper = ({ children }: { children: ReactNode }) => <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
    const view = render(<ImageViewer pictures={PICTURES} alt="Car" />, { wrapper });
    await userEvent.setup().click(screen.getByTestId('image-viewer-prev'));
    view.rerender(<ImageViewer pictures={['a.png', 'b.png']} alt="Car" />);
    expect(selected()).toBe(1);
    view.rerender(<ImageViewer pictures={['a.png']} alt="Car" />);
    expect(screen.queryByTestId('image-viewer-next')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('image carousel', () => {
  it('plays by itself every 3 s, and any control shows its picture and pauses', async () => {
    vi.useFakeTimers();
    await renderWithI18n(<ImageCarousel pictures={PICTURES} alt="Car" />);
    const index = () => Number(screen.getByTestId('image-carousel').dataset.index);
    expect(screen.getByTestId('image-carousel-play').textContent).toBe('||');
    act(() => void vi.advanceTimersByTime(3000));
    expect(index()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Show picture 3' }));
    expect(index()).toBe(2);
    expect(screen.getByTestId('image-carousel-play').textContent).toBe('>');
    act(() => void vi.advanceTimersByTime(9000));
    expect(index()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Next picture' }));
    expect(index()).toBe(0);
  });
});

describe('lazy image', () => {
  it('shows the placeholder at once, asks for the picture only when told, and fades it in once it settles', async () => {
    const view = render(<LazyImage placeholder="p.svg" src="pic.png" load={false} alt="Car" />);
    expect(screen.queryByTestId('lazy-image-picture')).toBeNull();
    expect(screen.getByRole('img', { name: 'Car' }).getAttribute('src')).toBe('p.svg');
    view.rerender(<LazyImage placeholder="p.svg" src="pic.png" load alt="Car" />);
    const picture = screen.getByTestId('lazy-image-picture');
    expect(picture.style.opacity).toBe('0');
    fireEvent.error(picture);
    expect(picture.style.opacity).toBe('1');
    expect(picture.style.transition).toContain('500ms');
  });
});
