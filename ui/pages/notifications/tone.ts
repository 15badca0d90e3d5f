/**
 * The notification tone: an 800 Hz sine wave of 0.15 s whose volume falls exponentially from 0.1
 * to 0.01. A failure to play it is ignored.
 */
export const TONE_HZ = 800;
export const TONE_SECONDS = 0.15;

type AudioContextClass = new () => AudioContext;

export function playNotificationTone(): void {
  try {
    const Ctx = (globalThis as unknown as { AudioContext?: AudioContextClass }).AudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = TONE_HZ;
    const start = ctx.currentTime;
    gain.gain.setValueAtTime(0.1, start);
    gain.gain.exponentialRampToValueAtTime(0.01, start + TONE_SECONDS);
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    oscillator.start(start);
    oscillator.stop(start + TONE_SECONDS);
    oscillator.onended = () => {
      void ctx.close().catch(() => {});
    };
  } catch {
    // no sound then
  }
}
