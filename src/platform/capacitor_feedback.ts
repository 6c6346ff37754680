// The new-job alert: a vibration and a short sound.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { whenIdle } from '../ui/idle';
import type { Feedback } from './types';

let _audio: AudioContext | null = null;

/**
 * Making the sound's context takes a cheap phone a tenth of a second, and a browser lets it play only
 * after the rider has touched the page: it is made when the page is idle after the first touch, so a
 * new-job alert does not pay for it.
 */
export function prepareSoundOnFirstTouch(): void {
  if (typeof window === 'undefined' || typeof AudioContext === 'undefined') return;
  const prepare = () => whenIdle(() => void (_audio ??= new AudioContext()), 1_000);
  window.addEventListener('pointerdown', prepare, { once: true, capture: true, passive: true });
}

function _beep(): void {
  _audio ??= new AudioContext();
  if (_audio.state === 'suspended') void _audio.resume().catch(() => {});
  const osc = _audio.createOscillator();
  const gain = _audio.createGain();
  osc.frequency.value = 880;
  gain.gain.setValueAtTime(0.25, _audio.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.001, _audio.currentTime + 0.4);
  osc.connect(gain).connect(_audio.destination);
  osc.start();
  osc.stop(_audio.currentTime + 0.4);
}

export const feedback: Feedback = {
  heavyImpact: async () => {
    try {
      await Haptics.impact({ style: ImpactStyle.Heavy });
    } catch {
      // no vibration motor
    }
  },
  alertSound: async () => {
    try {
      _beep();
    } catch {
      // no audio output
    }
  },
};
