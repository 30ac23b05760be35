/*
 * Checks that the toast and loading hosts draw what the notice functions ask for. Each test mounts
 * a host, then calls the notice functions from outside React, inside `act` so that the redraw is
 * done before the screen is read. The toast tests run on fake timers and reach a toast's end by
 * moving the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { normalForm } from '../constants';
import { hideLoading, showLoading } from '../notices/loading';
import { showToast } from '../notices/toast';
import { LoadingOverlayHost } from './LoadingOverlayHost';
import { ToastHost } from './ToastHost';

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['error', '#D41919', 'short', 2000],
    ['success', '#43A047', 'long', 3500],
    ['info', '#29B6F6', 'long', 3500],
  ] as const)('draws a %s toast on %s in white size 16 for the %s duration', (kind, background, duration, ms) => {
    render(<ToastHost />);
    act(() => showToast('Password changed', kind, duration));

    const toast = screen.getByTestId('toast');
    expect(normalForm(StyleSheet.flatten(toast.props.style).backgroundColor)).toBe(background);
    expect(StyleSheet.flatten(screen.getByText('Password changed').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 16 });

    // The two steps pin the exact end: a short toast is still up at 1999 ms and gone at 2000.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('replaces a shown toast, which then lasts its own full duration', () => {
    render(<ToastHost />);
    act(() => showToast('First', 'info', 'short'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('Second', 'error', 'short'));

    expect(screen.queryByText('First')).toBeNull();
    // Now 3000 ms after the first toast but 1500 into the second: a timer left from the first, due
    // at 2000, would already have removed it.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('LoadingOverlayHost', () => {
  it('draws a spinner with its text until hidden, with or without the dimming mask', () => {
    render(<LoadingOverlayHost />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    act(() => showLoading('Uploading...', { mask: false }));
    expect(screen.getByRole('progressbar', { name: 'Uploading...' })).toBeTruthy();
    expect(screen.getByText('Uploading...')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style).backgroundColor).toBeUndefined();

    // Shown again without a hide between: the overlay gains its mask, the default, and the single
    // hide below ends both calls.
    act(() => showLoading('Uploading...'));
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style).backgroundColor).toBeDefined();

    act(() => hideLoading());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
