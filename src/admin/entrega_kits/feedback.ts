// Sound and vibration for each outcome at the counter, so staff need not look at the screen to
// know it: short tones synthesised on the spot (no audio files to fetch or cache), the phone's
// vibration, and Capacitor's haptics inside the Android package. "Som" turns all of it off.
import { isNativePlatform, loadHaptics } from "../../corvel/capacitor.ts";
import type { EventoBalcao } from "./desfecho.ts";
import { aoEventoBalcao } from "./desfecho.ts";
import { gravarPreferencia, lerPreferencia, usePreferencia } from "./preferencias.ts";

export type Outcome = "encontrado" | "entregue" | "aviso" | "falha";

interface Tone {
  frequency: number;
  /** Start after the outcome, seconds. */
  at: number;
  duration: number;
  type: OscillatorType;
}

const tone = (frequency: number, at: number, duration: number, type: OscillatorType = "sine"): Tone => ({
  frequency,
  at,
  duration,
  type,
});

/** Distinct at a glance by ear: rising for good news, flat for a warning, low and falling for a failure. */
export const TONES: Record<Outcome, Tone[]> = {
  encontrado: [tone(880, 0, 0.08), tone(1320, 0.09, 0.1)],
  entregue: [tone(660, 0, 0.08), tone(880, 0.09, 0.08), tone(1320, 0.18, 0.14)],
  aviso: [tone(520, 0, 0.14, "triangle"), tone(520, 0.2, 0.14, "triangle")],
  falha: [tone(300, 0, 0.16, "square"), tone(180, 0.17, 0.24, "square")],
};

export const VIBRATIONS: Record<Outcome, number[]> = {
  encontrado: [40],
  entregue: [60, 50, 60],
  aviso: [150, 80, 150],
  falha: [400],
};

const SOM_KEY = "ciclarena.som";

/** On unless turned off on this device. */
export const somLigado = (): boolean => lerPreferencia(SOM_KEY) !== "0";
export const setSomLigado = (on: boolean): void => gravarPreferencia(SOM_KEY, on ? "1" : "0");
export const useSomLigado = (): boolean => usePreferencia(somLigado);

let context: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return undefined;
  context ??= new Context();
  // Browsers start it suspended until a tap; every outcome follows one.
  if (context.state === "suspended") void context.resume().catch(() => undefined);
  return context;
}

function play(tones: Tone[]): void {
  const audio = audioContext();
  if (!audio) return;
  const start = audio.currentTime + 0.01;
  for (const t of tones) {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = t.type;
    oscillator.frequency.value = t.frequency;
    // A quick fade in and out: no clicks at the tone's edges.
    gain.gain.setValueAtTime(0.0001, start + t.at);
    gain.gain.exponentialRampToValueAtTime(0.3, start + t.at + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + t.at + t.duration);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(start + t.at);
    oscillator.stop(start + t.at + t.duration + 0.02);
  }
}

async function haptics(outcome: Outcome): Promise<void> {
  const { Haptics, ImpactStyle, NotificationType } = await loadHaptics();
  if (outcome === "encontrado") await Haptics.impact({ style: ImpactStyle.Light });
  else {
    const type = { entregue: NotificationType.Success, aviso: NotificationType.Warning, falha: NotificationType.Error }[outcome];
    await Haptics.notification({ type });
  }
}

/** Sounds and vibrates for `outcome`, unless "Som" is off. Never throws: feedback is a courtesy. */
export function feedback(outcome: Outcome): void {
  if (!somLigado()) return;
  try {
    play(TONES[outcome]);
  } catch {
    // No audio on this device.
  }
  if (isNativePlatform()) {
    // The package's own haptics; the web vibration is the fallback if the plugin is missing.
    haptics(outcome).catch(() => navigator.vibrate?.(VIBRATIONS[outcome]));
    return;
  }
  try {
    navigator.vibrate?.(VIBRATIONS[outcome]);
  } catch {
    // Vibration refused (no user gesture yet, or not supported).
  }
}

/** The sound of each counter event: good news, a kit that must not go out, or nothing to act on. */
export function outcomeDoEvento(evento: EventoBalcao): Outcome | undefined {
  switch (evento.tipo) {
    case "desfecho":
      if (evento.desfecho === "pode_entregar") return "encontrado";
      if (evento.desfecho === "nao_encontrado") return "falha";
      return evento.desfecho === undefined ? undefined : "aviso";
    case "entregue":
      return "entregue";
    case "falha_consulta":
    case "entrega_recusada":
    case "falha_entrega":
      return "falha";
  }
}

/** Sounds every counter event while the screen is open; returns the function that stops it. */
export function ouvirBalcao(): () => void {
  return aoEventoBalcao((evento) => {
    const outcome = outcomeDoEvento(evento);
    if (outcome) feedback(outcome);
  });
}
