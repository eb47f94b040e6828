/*
 * Lets a member list, read, add, change and delete their own delivery addresses. Each script names
 * its input checks in `declare`, and its handler works on the values those checks return, passing
 * `ctx.userId` to the store with every call. Additions, changes and deletions go through
 * `ctx.write`, while the two reading scripts use `ctx.db` directly. Problems end as a `Refusal`
 * with a text for the member, except in `getAddress`, which builds its error reply itself.
 */
import { count, Refusal, success, type Input } from '../http/envelope.ts';
import * as addresses from './address_store.ts';
import { declare, type Check } from '../http/declare.ts';
import type { Script } from '../http/script.ts';
import { charCount } from '../http/validate.ts';

export const ADDRESS_MSG = {
  notFound: 'This address was not found. Please choose one of your saved addresses.',
  tooMany: `You can keep at most ${addresses.MAX_ADDRESSES} addresses. Please delete one first.`,
  oneLine: 'Please enter each part of the address on one line.',
} as const;

/**
 * One part of the address form. The minimums and their messages are the form's own (the app checks them
 * first); the maximums keep a stored address to what fits on a delivery slip.
 */
function part(rule: { empty: string; min: number; short: string; max: number; long: string }): Check<string> {
  return {
    read(input: Input, name: string) {
      const value = input.text(name, rule.empty);
      if (value.trim() === '') throw new Refusal(rule.empty);
      // Tested before the trim below, so a line break or tab at either end of the value is refused
      // too, not silently cut off.
      if (/[\r\n\t]/.test(value)) throw new Refusal(ADDRESS_MSG.oneLine);
      const length = charCount(value);
      if (length < rule.min) throw new Refusal(rule.short);
      if (length > rule.max) throw new Refusal(rule.long);
      return value.trim();
    },
  };
}

const title = () =>
  part({
    empty: 'Please choose address title',
    min: 1,
    short: 'Please choose address title',
    max: 40,
    long: 'Please enter an address title of at most 40 characters.',
  });
const street = () =>
  part({
    empty: 'Please enter address',
    min: 5,
    short: 'Address must be at least 5 characters',
    max: 200,
    long: 'Please enter an address of at most 200 characters.',
  });
const city = () =>
  part({
    empty: 'Please enter city name',
    min: 2,
    short: 'City name must be at least of 2 characters',
    max: 80,
    long: 'Please enter a city name of at most 80 characters.',
  });
/**
 * Only the length is bounded, so letters and inner spaces pass: "12" is refused as too short,
 * "123" and "AB1 2CD" are accepted.
 */
const zipcode = () =>
  part({
    empty: 'Please enter zipcode',
    min: 3,
    short: 'Zipcode must be at least of 3 character',
    max: 16,
    long: 'Please enter a zipcode of at most 16 characters.',
  });

/** "0" for a new address, else the number of one: anything else is refused. */
function addressNumber(allowNew: boolean): Check<number> {
  return {
    read(input: Input, name: string) {
      // Zero is a marker, not an address: `addAddress` takes it as the request to insert. With
      // `allowNew` false this test is skipped and `input.id` alone decides.
      if (allowNew && input.text(name, ADDRESS_MSG.notFound) === '0') return 0;
      const id = input.id(name);
      if (id === null) throw new Refusal(ADDRESS_MSG.notFound);
      return id;
    },
  };
}

/**
 * Names the reply fields one by one, so a column added to the stored address does not reach the
 * app until it is listed here.
 */
function wireAddress(a: addresses.Address) {
  return {
    address_id: count(a.id),
    address: a.address,
    title: a.title,
    city: a.city,
    zipcode: a.zipcode,
  };
}

const userAddressList = declare('user_address_list', {}, async (ctx) => {
  const list = await addresses.listAddresses(ctx.db, ctx.userId);
  return success('Addresses', { addresses: list.map(wireAddress) });
});

const getAddress = declare('get_address', { address_id: addressNumber(false) }, async (ctx, values) => {
  const found = await addresses.ownAddress(ctx.db, ctx.userId, values.address_id);
  // The app reads this reply whatever its status and needs a number in it even for a refusal.
  if (!found) {
    // Has the same field names as `wireAddress`; a field added there is needed here too, or the
    // refusal lacks it.
    return {
      status: 'error',
      msg: ADDRESS_MSG.notFound,
      address_id: '0',
      address: '',
      title: '',
      city: '',
      zipcode: '',
    };
  }
  return { status: 'success', msg: 'Address', ...wireAddress(found) };
});

const addAddress = declare(
  'add_address',
  { title: title(), address: street(), address_id: addressNumber(true), city: city(), zipcode: zipcode() },
  async (ctx, { address_id: id, ...fields }) => {
    await ctx.write(async (trx) => {
      if (id === 0) {
        // A member one short of the maximum may still add, which fills the list; at the maximum
        // the next is refused. Changing an address skips this test because it adds no row.
        if ((await addresses.countAddresses(trx, ctx.userId)) >= addresses.MAX_ADDRESSES)
          throw new Refusal(ADDRESS_MSG.tooMany);
        await addresses.addAddress(trx, ctx.userId, fields, ctx.now);
      } else if (!(await addresses.updateAddress(trx, ctx.userId, id, fields, ctx.now))) {
        // An unknown number is refused and never turned into a new address.
        throw new Refusal(ADDRESS_MSG.notFound);
      }
    });
    return success(id === 0 ? 'Address added successfully.' : 'Address updated successfully.');
  },
);

const delAddress = declare('del_address', { address_id: addressNumber(false) }, async (ctx, values) => {
  const deleted = await ctx.write((trx) => addresses.deleteAddress(trx, ctx.userId, values.address_id));
  if (!deleted) throw new Refusal(ADDRESS_MSG.notFound);
  return success('Address deleted successfully.');
});

export const addressScripts: Script[] = [userAddressList, getAddress, addAddress, delAddress];
