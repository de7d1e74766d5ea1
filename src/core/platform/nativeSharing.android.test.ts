import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import { nativeImageSharing } from './nativeSharing';

// No device here: the two native modules are stood in for, recording what the app asks of them.
const mockCalls: unknown[][] = [];
let mockAvailable = true;
let mockDownload: (url: string) => Promise<void> = async () => undefined;

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}${name}/`;
    }
    create(options: unknown) {
      mockCalls.push(['create', this.uri, options]);
    }
  }
  class File {
    readonly uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}${name}`;
    }
    static async downloadFileAsync(url: string, to: File, options: unknown) {
      mockCalls.push(['download', url, to.uri, options]);
      await mockDownload(url);
      return to;
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///data/user/0/ir.zarvel.app/cache/' } } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockAvailable,
  shareAsync: async (url: string, options: unknown) => void mockCalls.push(['share', url, options]),
}));

const picture = {
  url: 'https://api.zarvel.app/api/tasks/9/asset',
  filename: 'zarvel-task-9.jpg',
  dialogTitle: 'اشتراک‌گذاری تصویر',
};

beforeEach(() => {
  mockCalls.length = 0;
  mockAvailable = true;
  mockDownload = async () => undefined;
});

describe('sharing a picture on Android', () => {
  it("downloads it into the app's cache, with no headers, then opens the share sheet with it", async () => {
    await nativeImageSharing.shareImage(picture);
    const cached = 'file:///data/user/0/ir.zarvel.app/cache/shared/zarvel-task-9.jpg';
    expect(mockCalls).toEqual([
      ['create', 'file:///data/user/0/ir.zarvel.app/cache/shared/', expect.anything()],
      ['download', picture.url, cached, { idempotent: true }],
      ['share', cached, { mimeType: 'image/*', dialogTitle: 'اشتراک‌گذاری تصویر' }],
    ]);
  });

  it('fails without downloading when the device has no share sheet', async () => {
    mockAvailable = false;
    await expect(nativeImageSharing.shareImage(picture)).rejects.toThrow();
    expect(mockCalls).toEqual([]);
  });

  it('fails without opening the share sheet when the download fails', async () => {
    mockDownload = async () => {
      throw new Error('UnableToDownload: 404');
    };
    await expect(nativeImageSharing.shareImage(picture)).rejects.toThrow('404');
    expect(mockCalls.some(([kind]) => kind === 'share')).toBe(false);
  });
});
