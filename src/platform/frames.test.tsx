/*
 * Checks that webFrames delays its callbacks past a frame and runs them early on pagehide.
 */
import { describe, expect, it } from 'vitest';
import { webFrames } from './frames';

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('webFrames', () => {
  it('runs a callback once, after the next frame and not during it', async () => {
    const runs: string[] = [];
    webFrames.afterNextPaint(() => runs.push('after'));
    expect(runs).toEqual([]);
    await nextFrame();
    // Both frame callbacks belong to one frame, and the posted message needs a later task.
    expect(runs).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(runs).toEqual(['after']);
  });

  it('runs the waiting callbacks at once when the page is left, each once', async () => {
    const runs: number[] = [];
    webFrames.afterNextPaint(() => runs.push(1));
    webFrames.afterNextPaint(() => runs.push(2));
    window.dispatchEvent(new Event('pagehide'));
    expect(runs).toEqual([1, 2]);
    // The frame already requested still posts its message, which must then find no callbacks
    // waiting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(runs).toEqual([1, 2]);
  });
});
