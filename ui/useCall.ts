import { computed, ref } from 'vue';
import { failText, type Answer, type Envelope, type Reply } from '../core/api';
import { accepted, closeLoading, msgBox, openLoading, tellNoAnswer } from '../core/state';

export interface CallOptions<Args extends unknown[] = unknown[]> {
  // The action's failure text, told with the server's `msg` when it refuses. Without one a
  // refusal passes silently; "网络连接失败!" is told either way.
  refusal?: string;
  // How a refusal is told: a notice, or an alert dialog the user closes.
  tell?: 'notice' | 'alert';
  // Whether the app's busy indicator covers the screen while the call runs.
  busy?: boolean;
  // Asked with the call's arguments when the answer comes: true leaves its outcome untold, for a
  // screen that was left meanwhile or an answer that no longer fits what the screen shows. An
  // accepted envelope is still returned.
  quiet?: (...args: Args) => boolean;
}

// Tells what went wrong; true only for an answer with code "0".
function told<T>(
  reply: Reply<Envelope<T>>,
  options: Pick<CallOptions, 'refusal' | 'tell'>,
): reply is Answer<Envelope<T>> {
  const { refusal, tell = 'notice' } = options;
  if (refusal !== undefined && tell === 'notice') return accepted(reply, refusal);
  if (!reply.ok) {
    tellNoAnswer();
    return false;
  }
  if (reply.body.code === '0') return true;
  if (refusal !== undefined) void msgBox().alert(failText(refusal, reply.body));
  return false;
}

// A server call with its busy indicator and failure notices. `run` resolves to the accepted
// envelope, or to undefined once the failure is told; `active` holds while any run is under way.
export function useCall<Args extends unknown[], T>(
  call: (...args: Args) => Promise<Reply<Envelope<T>>>,
  options: CallOptions<Args> = {},
) {
  const running = ref(0);
  const active = computed(() => running.value > 0);
  const busy = options.busy ?? true;

  async function run(...args: Args): Promise<Envelope<T> | undefined> {
    running.value += 1;
    if (busy) openLoading();
    let reply: Reply<Envelope<T>>;
    try {
      reply = await call(...args);
    } finally {
      running.value -= 1;
      if (busy) closeLoading();
    }
    if (options.quiet?.(...args))
      return reply.ok && reply.body.code === '0' ? reply.body : undefined;
    return told(reply, options) ? reply.body : undefined;
  }

  return { active, run };
}
