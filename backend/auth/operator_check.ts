import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../lib/http_error';
import { countInHourlyQuota, hourlyQuotaWait } from '../lib/hourly_quota';
import { addressLimit } from '../lib/rate_limits';
import { sameText } from '../lib/secrets';
import { OperatorSessions } from './operator_sessions';

const WRONG_PASSWORDS_PER_HOUR = 100;
/** The subject of the count over every address. */
const EVERY_ADDRESS = '*';

export interface OperatorCheck {
  readonly sessions: OperatorSessions;
  /**
   * Lets the request through with the operator's password (`X-Operator-Password`) or an open
   * session (`X-Operator-Session`); throws 401 or 429 otherwise. `opening`: the request asks for a
   * new session, which only the password may do.
   */
  admit(request: FastifyRequest, reply: FastifyReply, opening?: boolean): Promise<void>;
}

/**
 * The one door of everything the operator may do, with one count of wrong passwords: each route
 * behind it shares the same limits, so that no route is a second way to guess.
 */
export function operatorCheck(app: FastifyInstance, ctx: AppContext): OperatorCheck {
  // Ten wrong passwords a minute from one address; past them even the right one waits, so that
  // a guess cannot tell itself right by its answer. Only wrong ones count: the operator's page
  // may send many requests at once.
  const wrongPasswords = addressLimit(app, {
    name: 'operator-wrong-passwords',
    max: 10,
    windowMs: 60 * 1000,
    detail: 'Too many wrong operator passwords. Please wait a minute and try again.',
  });
  // And a hundred an hour over every address: a guesser with many addresses then finds the
  // password door shut for all, while the sessions already open go on working.
  const allWrongPasswords = () =>
    hourlyQuotaWait(ctx.db, 'operator-wrong-password', EVERY_ADDRESS, WRONG_PASSWORDS_PER_HOUR, ctx.now());
  const sessions = new OperatorSessions(ctx.db, () => ctx.options.operatorPassword, ctx.now);
  return {
    sessions,
    async admit(request, reply, opening = false) {
      const session = request.headers['x-operator-session'];
      if (typeof session === 'string' && !opening && (await sessions.isOpen(session))) return;
      const given = request.headers['x-operator-password'];
      if (typeof given === 'string' && (await allWrongPasswords()) !== null) {
        throw new HttpError(
          429,
          'Too many wrong operator passwords have been tried. Pages already signed in still work; please try again later.',
        );
      }
      // Both sides are hashed before the constant-time compare, so neither their bytes nor their
      // lengths show in the time it takes.
      if (typeof given === 'string' && sameText(given, ctx.options.operatorPassword)) {
        return wrongPasswords.refuseWhenSpent(request, reply);
      }
      // A token that has run out is no guess at the password: it counts nothing.
      if (typeof session === 'string' && given === undefined && !opening) {
        throw new HttpError(401, 'Your operator session has ended. Please enter the password again.');
      }
      await wrongPasswords.take(request, reply);
      if (typeof given === 'string') {
        await countInHourlyQuota(ctx.db, 'operator-wrong-password', EVERY_ADDRESS, ctx.now());
      }
      throw new HttpError(401, 'The operator password is missing or wrong.');
    },
  };
}
