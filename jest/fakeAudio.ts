/** The expo-audio fake: how often a sound was played and with which audio mode. Reset before each test. */
export const fakeAudio = {
  plays: 0,
  modes: [] as Record<string, unknown>[],
  reset(): void {
    this.plays = 0;
    this.modes = [];
  },
};
