import {
  bodyMembers,
  operations,
  type OperationName,
  type Operations,
  type OwnMemberKind,
  type OwnMemberName,
  type SuccessPayload,
} from '@velmora/contract';
import { MSG, Refusal, type Envelope, type Input } from './envelope.ts';
import type { MemberContext, Script, ScriptContext } from './script.ts';
import { checkEmail, checkMobile, checkName, normaliseDob } from './validate.ts';

/** How one request member is read: from its decoded text to a typed value, or a refusal for the guest. */
export interface Check<T> {
  /** `now` is the request's time. */
  read(input: Input, name: string, now: number): T;
}

/** Present, any text. */
export function text(missing: string = MSG.missing): Check<string> {
  return { read: (input, name) => input.text(name, missing) };
}

/** May be left out by an older app; then the fallback. */
export function optionalText(fallback = ''): Check<string> {
  return { read: (input, name) => (input.has(name) ? input.text(name) : fallback) };
}

/** A positive whole number; missing, "null" or malformed is refused with `refusal`. */
export function id(refusal: string): Check<number> {
  return {
    read(input, name) {
      const value = input.id(name);
      if (value === null) throw new Refusal(refusal);
      return value;
    },
  };
}

/** A whole number from `min` to `max` in plain decimal (up to three digits). */
export function quantity(min: number, max: number, refusal: string): Check<number> {
  return {
    read(input, name) {
      const raw = input.text(name);
      const n = /^[0-9]{1,3}$/.test(raw) ? Number(raw) : -1;
      if (n < min || n > max) throw new Refusal(refusal);
      return n;
    },
  };
}

/** Present, not empty and at most `max` characters long. */
export function boundedText(max: number, refusal: string): Check<string> {
  return {
    read(input, name) {
      const value = input.text(name);
      if (value === '' || value.length > max) throw new Refusal(refusal);
      return value;
    },
  };
}

export function email(missing: string = MSG.missing): Check<string> {
  return { read: (input, name) => checkEmail(input.text(name, missing)) };
}

export function personName(missing: string, short: string): Check<string> {
  return { read: (input, name) => checkName(input.text(name), missing, short) };
}

export function mobile(): Check<string> {
  return { read: (input, name) => checkMobile(input.text(name)) };
}

/** A date of birth, kept as year-month-day. */
export function dob(): Check<string> {
  return { read: (input, name, now) => normaliseDob(input.text(name), now) };
}

// An "int" member must be read into a number, a "text" member into a text; a member that only some of an
// operation's variants carry may read as null.
type Checks<N extends OperationName> = {
  [M in OwnMemberName<Operations[N]>]: OwnMemberKind<Operations[N], M> extends 'int'
    ? Check<number> | Check<number | null>
    : Check<string> | Check<string | null>;
};
type Values<C> = { [K in keyof C]: C[K] extends Check<infer T> ? T : never };
type ContextOf<N extends OperationName> = Operations[N]['member'] extends true
  ? MemberContext
  : ScriptContext;

/** A success envelope carrying the members the contract names for the operation (more are allowed). */
export type ReplyOf<N extends OperationName> = Envelope & SuccessPayload<Operations[N]>;

/**
 * One script from its operation in the contract: each of its own members with its check (every member and no
 * other, by the type checker), and a handler that gets the checked values. Members are read in the contract's
 * order, so the first one that is wrong gives the refusal; a member script's session is checked before that.
 */
export function declare<N extends OperationName, C extends Checks<N>>(
  name: N,
  checks: C & Record<Exclude<keyof C, OwnMemberName<Operations[N]>>, never>,
  run: (ctx: ContextOf<N>, values: Values<C>) => Promise<ReplyOf<N>>,
): Script {
  const operation = operations[name];
  const order: string[] = [];
  for (const members of Object.values(bodyMembers(operation))) {
    for (const [member] of members.slice(operation.member ? 2 : 0)) {
      if (!order.includes(member)) order.push(member);
    }
  }
  const table = checks as unknown as Record<string, Check<unknown>>;
  return {
    name,
    script: operation.script,
    member: operation.member,
    members: order,
    async run(ctx: ScriptContext | MemberContext): Promise<Envelope> {
      const values: Record<string, unknown> = {};
      for (const member of order) values[member] = table[member]!.read(ctx.input, member, ctx.now);
      return run(ctx as ContextOf<N>, values as Values<C>);
    },
  };
}
