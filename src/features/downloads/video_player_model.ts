/** Playback speeds in the order the speed button steps through them. */
export const playbackSpeeds: readonly number[] = [1.0, 1.5, 2.0, 0.5];

/** The speed after `speed`, wrapping from 0.5 back to 1.0; a speed outside the cycle leads to 1.0. */
export function nextSpeed(speed: number): number {
  const index = playbackSpeeds.indexOf(speed);
  return index < 0 ? 1.0 : playbackSpeeds[(index + 1) % playbackSpeeds.length];
}

/** The speed button's small label: "1.5x", "2.0x", "0.5x"; none at normal speed. */
export function speedLabel(speed: number): string | null {
  return speed === 1.0 ? null : `${speed.toFixed(1)}x`;
}

/** "0:00", "1:05", and from an hour on "1:02:05"; seconds always have two digits. */
export function formatPlaybackTime(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** The time left, "-1:02:05"; a position past the end leaves "-0:00". */
export function remainingText(positionMs: number, durationMs: number): string {
  return `-${formatPlaybackTime(Math.max(0, durationMs - positionMs))}`;
}

/** Where a seek lands: never before the start, never past the end. */
export function clampPosition(positionMs: number, durationMs: number): number {
  return Math.min(Math.max(0, positionMs), Math.max(0, durationMs));
}

/** The slider's end: the duration, or 1 while it is unknown (a slider needs a range). */
export function sliderMaximum(durationMs: number): number {
  return durationMs > 0 ? durationMs : 1;
}
