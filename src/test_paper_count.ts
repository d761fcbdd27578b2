// Paper with a Card that counts how often it is drawn, for the tests that a
// change of `busy` or of one row redraws no other row of a list:
//   jest.mock('react-native-paper', () => jest.requireActual('./test_paper_count').countingPaper());
import type { ComponentType } from 'react';

export const cardRenders = { count: 0 };

export function countingPaper(): Record<string, unknown> {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  const PaperCard = actual.Card as ComponentType & Record<string, unknown>;
  function Card(props: object) {
    cardRenders.count += 1;
    return createElement(PaperCard, props);
  }
  for (const part of ['Content', 'Title', 'Actions', 'Cover'])
    Object.assign(Card, { [part]: PaperCard[part] });
  return { ...actual, Card };
}
