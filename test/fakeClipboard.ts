// An in-memory stand-in for the phone's clipboard module. A test file installs it with
//   jest.mock('expo-clipboard', () => jest.requireActual('<path>/test/fakeClipboard').clipboardModule);
// and reads or resets `clipboard.text`.

export const clipboard = { text: '' };

export const clipboardModule = {
  setStringAsync: async (text: string): Promise<boolean> => {
    clipboard.text = text;
    return true;
  },
  getStringAsync: async (): Promise<string> => clipboard.text,
};
