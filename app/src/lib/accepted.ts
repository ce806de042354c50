import type { FailureReply } from '@/backend/endpoints';
import { isOk } from '@/backend/reply';

/**
 * `isOk`, telling the type checker what it learnt as well: an envelope whose `code` is 200 is the endpoint's
 * own reply, not a refusal, so its fields beside `code` and `message` can be read.
 */
export const accepted = <A extends object>(reply: A | FailureReply): reply is A => isOk(reply);
