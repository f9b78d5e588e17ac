// Operator commands for the captain's cash: a deposit handed in at the hub.
import { findCaptainByPhone, recordDeposit } from '../db';
import { mobileNumber, parseFlags, UsageError, type Command } from './args';
import { toPaise } from '../../../src/tasks/payment';

const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/** Rupees with at most two decimals, above zero. */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;

export const cashCommand: Command = {
  usage: 'cash deposit --captain <mobile> --amount <rupees>',
  async run(db, [action, ...args], ctx) {
    if (action !== 'deposit') throw new UsageError();
    const flags = parseFlags(args, ['captain', 'amount']);
    if (flags.captain === undefined || flags.amount === undefined) throw new UsageError();
    const phone = mobileNumber(flags.captain);
    const amount = flags.amount.trim();
    if (!AMOUNT.test(amount) || toPaise(Number(amount)) <= 0)
      throw new Error(`--amount is not an amount in rupees above zero: ${flags.amount}`);
    const amountPaise = toPaise(Number(amount));
    const captain = await findCaptainByPhone(db, phone);
    if (!captain) throw new Error(`No captain with ${phone}.`);
    const outcome = await recordDeposit(db, captain.id, amountPaise, new Date(ctx.clock.now()));
    if (outcome.kind === 'more-than-held') {
      throw new Error(
        `${captain.name} holds ${rupees(outcome.heldPaise)} in cash: a deposit of ${rupees(amountPaise)} is more than that.`,
      );
    }
    return `Recorded a deposit of ${rupees(amountPaise)} from ${captain.name} (${captain.phone}); ${rupees(outcome.leftPaise)} left in hand.`;
  },
};
