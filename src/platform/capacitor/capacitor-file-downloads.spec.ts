import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http-error';
import { CapacitorFileDownloads } from './capacitor-file-downloads';

/** The three plug-ins as the phone answers them: the file's bytes come back in base64 under 'blob'. */
function phone(answer: { status: number; headers?: Record<string, string>; data: unknown }, shareFails?: Error) {
  const calls = { http: [] as unknown[], written: [] as unknown[], shared: [] as unknown[] };
  const downloads = new CapacitorFileDownloads({
    http: { request: async (options) => (calls.http.push(options), { url: '', headers: answer.headers ?? {}, ...answer }) },
    filesystem: { writeFile: async (options) => (calls.written.push(options), { uri: `file:///cache/${options.path}` }) },
    share: { share: async (options) => (calls.shared.push(options), shareFails ? Promise.reject(shareFails) : {}) },
    cacheDirectory: Directory.Cache,
  });
  return { downloads, calls };
}

const REQUEST = { url: 'https://trips.example/api/me/export/', headers: { Authorization: 'Bearer t' }, fallbackName: 'vialto-meus-dados.zip' };

describe('CapacitorFileDownloads', () => {
  it('writes the file under the server\'s name to the cache and opens the share sheet with it', async () => {
    const { downloads, calls } = phone({ status: 200, headers: { 'Content-Disposition': 'attachment; filename="viagem-2024-05-06-7.gpx"' }, data: btoa('<gpx/>') });
    expect(await downloads.deliver(REQUEST)).toEqual({ name: 'viagem-2024-05-06-7.gpx' });
    expect(calls.http).toEqual([expect.objectContaining({ url: REQUEST.url, method: 'GET', headers: REQUEST.headers, responseType: 'blob' })]);
    expect(calls.written).toEqual([{ path: 'exports/viagem-2024-05-06-7.gpx', data: btoa('<gpx/>'), directory: Directory.Cache, recursive: true }]);
    expect(calls.shared).toEqual([{ title: 'viagem-2024-05-06-7.gpx', files: ['file:///cache/exports/viagem-2024-05-06-7.gpx'], dialogTitle: 'Compartilhar' }]);
  });

  it('counts a share sheet closed without a choice as delivered, but not a share that failed', async () => {
    await expect(phone({ status: 200, data: '' }, new Error('Share canceled')).downloads.deliver(REQUEST)).resolves.toEqual({ name: 'vialto-meus-dados.zip' });
    await expect(phone({ status: 200, data: '' }, new Error('No app can share')).downloads.deliver(REQUEST)).rejects.toThrow('No app can share');
  });

  it('fails with the server\'s status and body, and writes nothing', async () => {
    const utf8 = Buffer.from('{"detail":"Não encontrado."}').toString('base64');
    const { downloads, calls } = phone({ status: 404, data: utf8 });
    const failure = await downloads.deliver(REQUEST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 404, body: { detail: 'Não encontrado.' } });
    expect(calls.written).toEqual([]);
  });
});
