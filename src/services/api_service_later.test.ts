import { describe, expect, it, vi } from 'vitest';

vi.mock('./support_stream', () => Promise.reject(new Error('chunk failed to load')));

describe('a support answer whose code cannot arrive', () => {
  it('ends with one error event instead of throwing', async () => {
    const { ApiService } = await import('./api_service');
    const got: { type: string; text: string }[] = [];
    for await (const e of ApiService.askSupportStream('u1', 'Привет'))
      got.push({ type: e.type, text: e.text });
    expect(got).toEqual([{ type: 'error', text: 'Нет соединения с сервером' }]);
  });
});
