// The way a pushed ticket screen hands its result back to the screen that
// opened it.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

// A pushed screen cannot return a value through the navigator, so the opener
// waits on a numbered slot that the pushed screen fills when it closes.

/** A created batch's id, or null when the screen closed with nothing. */
export type ScreenAnswer = number | null;

const waiting = new Map<number, (answer: ScreenAnswer) => void>();
let lastSlot = 0;

/**
 * Calls `open` with a fresh slot number for the screen it pushes, and resolves
 * once that screen has answered or closed.
 */
export function openAndWait(open: (reply: number) => void): Promise<ScreenAnswer> {
  const reply = ++lastSlot;
  return new Promise((resolve) => {
    waiting.set(reply, resolve);
    open(reply);
  });
}

/** Hands `answer` to the opener waiting on `reply`; only the first answer counts. */
export function answerOpener(reply: number | undefined, answer: ScreenAnswer): void {
  if (reply === undefined) return;
  const resolve = waiting.get(reply);
  waiting.delete(reply);
  resolve?.(answer);
}

/**
 * A pushed screen that closes without answering answers null. Removal from
 * the stack, not unmounting, is what counts: a development double-run of
 * effects unmounts a screen that stays open.
 */
export function useAnswerOnClose(reply: number | undefined): void {
  const navigation = useNavigation();
  useEffect(
    () => navigation.addListener('beforeRemove', () => answerOpener(reply, null)),
    [navigation, reply],
  );
}
