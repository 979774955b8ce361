// Statement text as the app renders it, for requests a test sends itself.
import { render, type Statement, type Values } from '../src/data/catalogue/define.ts';

/** The rendered text; a statement the app would not send with these values fails the test here. */
export function sqlOf<N extends string>(statement: Statement<N>, values: Values<N>): string {
  const text = render(statement, values);
  if (text === null) throw new Error(`${statement.name} is not sendable with these values`);
  return text;
}
