/** Plays a short sound from the app's assets once; nothing waits for it to end. */
export interface AudioPlayer {
  /** `folder` is the asset folder ("assets/"), `name` the file in it. */
  play(folder: string, name: string): Promise<void>;
}

/** An `HTMLAudioElement` per sound: it stops at the end, with no repetition. */
export const htmlAudioPlayer: AudioPlayer = {
  async play(folder, name) {
    const audio = new Audio(folder + name);
    audio.loop = false;
    try {
      await audio.play();
    } catch (e) {
      // A browser that refuses sound before a gesture, or a missing file: the page goes on silent.
      console.log(String(e));
    }
  },
};

export function fakeAudioPlayer(): AudioPlayer & { played: string[] } {
  const fake = {
    played: [] as string[],
    async play(folder: string, name: string) {
      fake.played.push(folder + name);
    },
  };
  return fake;
}

let current: AudioPlayer | undefined;
export const getAudioPlayer = (): AudioPlayer => (current ??= htmlAudioPlayer);
export function setAudioPlayer(p: AudioPlayer): void {
  current = p;
}
