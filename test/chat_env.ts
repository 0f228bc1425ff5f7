import type { ChatEnv } from '../src/screens/chat_state';

/** A chat screen's surroundings that answer every sheet and dialog with nothing; toasts are kept. */
export function quietChatEnv(toasts: string[]): ChatEnv {
  return {
    nextFrame: (fn) => void setTimeout(fn, 0),
    toast: (t) => void toasts.push(t),
    chooseAction: () => Promise.resolve(undefined),
    confirmDelete: () => Promise.resolve(false),
    chooseMute: () => Promise.resolve(undefined),
    chooseReaction: () => Promise.resolve(undefined),
    copyText: () => Promise.resolve(),
    focusInput: () => undefined,
    openPost: () => Promise.resolve(),
    openLink: () => Promise.resolve(),
  };
}
