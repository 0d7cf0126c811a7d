/*
 * Checks event-stream handling at two levels. The first suite feeds bytes straight into
 * SseLineReader; the second runs APIService against a local recording server, whose handler
 * supplies the body in chosen pieces and whose request list shows what was sent. The second suite
 * shares one server, one client and one session store, so a test sets its handler before it starts
 * a stream and puts back the tokens it removes. Outcomes are checked both on the returned promise
 * and on the callbacks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SseLineReader } from './sse';
import { APIService } from './api-service';
import { initLogger } from './logger';
import { MemorySessionStore, startRecordingServer, tokenRecord, type RecordingServer } from './api/testing';

const enc = (s: string) => new TextEncoder().encode(s);

describe('SseLineReader', () => {
  it('handles only complete "data: " lines, across pieces and split characters', () => {
    const reader = new SseLineReader();
    const bytes = enc('data: {"chunk":"é"}\n');
    // "é" is the bytes C3 A9. C3 sits at index 16, so the cut at 17 leaves A9 for the second
    // piece.
    const cut = bytes.indexOf(0xc3) + 1; // inside the two-byte "é"
    // No newline has come yet, so there is no event; the decoder holds back the lone C3 instead of
    // turning it into a replacement character.
    expect(reader.push(bytes.subarray(0, cut))).toEqual([]);
    expect(reader.push(bytes.subarray(cut))).toEqual([{ chunk: 'é' }]);
    // One of five lines counts. Spaces around a line and the "\r" are trimmed, "data:" without its
    // space does not match the prefix, and text that is not JSON is dropped without stopping the
    // reader.
    expect(reader.push(enc('  data: {"a":1}\r\nevent: x\ndata:{"b":2}\ndata: not json\n: comment\n'))).toEqual([{ a: 1 }]);
    expect(reader.push(enc('data: {"done":'))).toEqual([]);
    // The cut-off last line is not valid JSON at the end of the body.
    expect(reader.finish()).toBeNull();
  });

  it('gives the event of a last line without newline; invalid JSON there is ignored', () => {
    const reader = new SseLineReader();
    // push already returns the event of the first line, so finish has just the unterminated tail
    // left to give.
    reader.push(enc('data: {"x":1}\ndata: {"done":true}'));
    expect(reader.finish()).toEqual({ done: true });
    const bad = new SseLineReader();
    bad.push(enc('data: {oops'));
    expect(bad.finish()).toBeNull();
  });
});

describe('event-stream readers', () => {
  let server: RecordingServer;
  let api: APIService;
  // The tests change this object's tokens while the client keeps using it, which is how a
  // signed-out session is simulated without building a second client.
  const store = new MemorySessionStore(tokenRecord('tok'));
  beforeAll(async () => {
    initLogger({ consoleLevel: false });
    // The server must be up before the client is built, because the client takes its base address
    // from it.
    server = await startRecordingServer();
    api = new APIService(server.url, store, { version: '2.0.0' });
  });
  afterAll(() => server.close());

  // Starts a chat stream without awaiting it, so a test can check the promise and the callbacks
  // separately. Passing null really means no workspace: the default "w1" replaces undefined alone.
  // The slash in "c/1" makes the path assertion prove that ids are encoded.
  function chat(workspaceId: string | null = 'w1') {
    const chunks: string[] = [];
    const onDone = vi.fn();
    const onError = vi.fn();
    const run = api.streamChatMessage('c/1', 'n1', 'hello', (c) => chunks.push(c), onDone, onError, workspaceId);
    return { run, chunks, onDone, onError };
  }

  it('sends the chat request with the stream headers and delivers chunks until done', async () => {
    server.setHandler(() => ({
      chunks: ['data: {"chunk":"He"}\ndata: {"ch', 'unk":"llo"}\n', 'data: {"done":true}\n', 'data: {"chunk":"late"}\n'],
    }));
    const c = chat();
    await c.run;
    // "llo" arrives although its JSON is split between two pieces, and "late" is missing because
    // it follows the done event.
    expect(c.chunks).toEqual(['He', 'llo']);
    expect(c.onDone).toHaveBeenCalledTimes(1);
    const req = server.requests.at(-1)!;
    expect(req.path).toBe('/api/canvas/c%2F1/nodes/n1/chat/messages');
    expect(req.json).toEqual({ content: 'hello' });
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok',
      accept: 'text/event-stream',
      'content-type': 'application/json',
      'x-workspace-id': 'w1',
      'x-kelmor-version': '2.0.0',
    });
  });

  it('a body that ends without newline still delivers its last done or error', async () => {
    // The done event has no newline after it, so it stays in the line reader's buffer and comes
    // out when the body ends.
    server.setHandler(() => ({ chunks: ['data: {"chunk":"a"}\n', 'data: {"done":true}'] }));
    const done = chat();
    await done.run;
    expect(done.onDone).toHaveBeenCalledTimes(1);

    server.setHandler(() => ({ chunks: ['data: {"chunk":"a"}\n', 'data: {"error":"model crashed"}'] }));
    const failed = chat();
    // An error event has to reach the caller twice, as the rejection and through onError, and must
    // not count as done as well.
    await expect(failed.run).rejects.toThrow('model crashed');
    expect(failed.onError).toHaveBeenCalledWith('model crashed');
    expect(failed.onDone).not.toHaveBeenCalled();
  });

  it('a 500 with a JSON error fails with that text; other bodies with the status line', async () => {
    server.setHandler(() => ({ status: 500, json: { error: 'Chat backend failed' } }));
    const c = chat();
    await expect(c.run).rejects.toThrow('Chat backend failed');
    expect(c.onError).toHaveBeenCalledWith('Chat backend failed');

    server.setHandler(() => ({ status: 502, text: 'upstream gone', contentType: 'text/plain' }));
    // Without a JSON error the message is built from the status, its standard text and the body.
    await expect(chat().run).rejects.toThrow('HTTP 502: Bad Gateway. upstream gone');
  });

  it('refuses to start without a token, a workspace or a usable id, and tells onError', async () => {
    // Compared again at the end: the count must not have moved, which proves that the refusals
    // happen before a request is sent.
    const before = server.requests.length;
    await expect(chat(null).run).rejects.toThrow('No workspace selected. Please load a workspace and try again.');
    store.tokens = null;
    const c = chat();
    await expect(c.run).rejects.toThrow('No access token available');
    expect(c.onError).toHaveBeenCalledWith('No access token available');
    // Puts the token back, so that the next refusal is due to the node id alone and later tests
    // find a signed-in session.
    store.tokens = tokenRecord('tok');
    const onError = vi.fn();
    // Encoding leaves ".." as it is, and URL parsing would then resolve it to the parent path, so
    // the id has to be refused outright.
    const refused = api.streamNodeExecution('c1', '..', {}, vi.fn(), vi.fn(), onError, 'w1');
    await expect(refused).rejects.toThrow('Invalid node id');
    expect(onError).toHaveBeenCalledWith(expect.stringContaining('Invalid node id'));
    expect(server.requests.length).toBe(before);
  });

  // Installs the handler before starting the run, since the request may go out at once. The events
  // given to the progress callback are collected in order.
  function execution(chunks: string[]) {
    server.setHandler(() => ({ chunks }));
    const progress: unknown[] = [];
    const onComplete = vi.fn();
    const onError = vi.fn();
    const run = api.streamNodeExecution('c1', 'n1', { prompt: 'p' }, (e) => progress.push(e), onComplete, onError, 'w1');
    return { run, progress, onComplete, onError };
  }

  it('a run that ends without done completes with the last COMPLETED event', async () => {
    const r = execution([
      'data: {"status":"RUNNING","progress":10}\n',
      'data: {"status":"COMPLETED","creditsUsed":3}\n',
      'data: {"status":"RUNNING","progress":100}\n',
    ]);
    await r.run;
    // The COMPLETED event counts as progress too. It is also remembered, so the RUNNING event
    // after it does not replace it as the final result.
    expect(r.progress).toHaveLength(3);
    expect(r.onComplete).toHaveBeenCalledWith({ status: 'COMPLETED', creditsUsed: 3 });
    expect(server.requests.at(-1)!.path).toBe('/api/canvas/c1/nodes/n1/execute-stream');
    expect(server.requests.at(-1)!.json).toEqual({ prompt: 'p' });
  });

  it('a run fails on an ERROR status with "Execution failed" and stops at done', async () => {
    // The event carries a status but no error text, which is why the fixed message is expected.
    const failed = execution(['data: {"status":"ERROR"}\n']);
    await expect(failed.run).rejects.toThrow('Execution failed');
    expect(failed.onError).toHaveBeenCalledWith('Execution failed');

    const done = execution(['data: {"done":true}\n', 'data: {"status":"COMPLETED"}\n']);
    await done.run;
    // Done comes first, so the COMPLETED event behind it is not used: the result is null and no
    // progress is reported.
    expect(done.onComplete).toHaveBeenCalledWith(null);
    expect(done.progress).toEqual([]);
  });
});
