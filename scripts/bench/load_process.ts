// One of the load generator's processes (forked by the load figures, run with the TypeScript
// loader), so that sending and timing never share a CPU's time slice with the server's event
// loop. It takes one step at a time from its parent and answers with the step's result; the
// captains' held tags live here across steps, as they would on the phones.
import type { Share } from './load_schedule';
import { primeTags, runStep, type HeldTags, type LoadStep } from './open_loop_load';

type Message =
  | { kind: 'target'; urls: string[]; tokens: string[] }
  | { kind: 'prime'; captains: number; share: Share }
  | ({ kind: 'step' } & LoadStep);

let target: { urls: string[]; tokens: string[]; tags: HeldTags } | null = null;

process.on('message', (message: Message) => {
  if (message.kind === 'target') {
    target = { urls: message.urls, tokens: message.tokens, tags: new Map() };
    return;
  }
  if (!target) throw new Error('a step before the target');
  if (message.kind === 'prime') {
    primeTags(target, message.captains, message.share).then(
      () => process.send!({ kind: 'primed' }),
      (error: unknown) => process.send!({ kind: 'error', message: String(error) }),
    );
    return;
  }
  runStep({ ...target, onWindow: (edge) => process.send!({ kind: 'window', edge }) }, message).then(
    (result) => process.send!({ kind: 'result', result }),
    (error: unknown) => process.send!({ kind: 'error', message: String(error) }),
  );
});
