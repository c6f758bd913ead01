// The load generator's own process (forked by the poll-mix figure, run with the TypeScript
// loader), so that sending and timing never share a CPU's time slice with the server's event
// loop. It takes one step at a time from its parent and answers with the step's result; the
// captains' held tags live here across steps, as they would on the phones.
import { primeTags, runStep, type HeldTags, type LoadStep } from './open_loop_load';

type Message =
  | { kind: 'target'; url: string; tokens: string[] }
  | { kind: 'prime'; captains: number }
  | ({ kind: 'step' } & LoadStep);

let target: { url: string; tokens: string[]; tags: HeldTags } | null = null;

process.on('message', (message: Message) => {
  if (message.kind === 'target') {
    target = { url: message.url, tokens: message.tokens, tags: new Map() };
    return;
  }
  if (!target) throw new Error('a step before the target');
  if (message.kind === 'prime') {
    primeTags(target, message.captains).then(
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
