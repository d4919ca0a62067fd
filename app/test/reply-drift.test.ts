import type { CategoryReply, UserReply } from '@pennora/contract/replies';
import type { TimeZoneReply } from '@pennora/contract/account-replies';
import { JsonObject } from '../src/framework/json';
import { Reply } from '../src/framework/reply';

// The strict reader is tied to the reply types as the lenient one is: a member the contract drops
// or retypes no longer type-checks where a model reads it, and the directives below would be unused.
describe('reading replies strictly by the contract', () => {
  const user = JsonObject.from({ id: 1, name: 'Ada', time_zone: 'Asia/Tokyo' });

  it('reads the members the reply type names, failing on one that is missing', () => {
    const reply = Reply.of<UserReply>(user, 'user');
    expect([reply.int('id'), reply.string('name')]).toEqual([1, 'Ada']);
    expect(() => reply.string('email')).toThrow('Invalid "email"');
    const saved = Reply.of<TimeZoneReply>(JsonObject.from({ user }), '/api/settings/time-zone');
    expect(saved.object('user').string('time_zone')).toBe('Asia/Tokyo');
  });

  it('does not type-check a read of a member the reply type has lost or of another type', () => {
    const shrunk = Reply.of<Omit<CategoryReply, 'name'>>(user, 'category');
    // @ts-expect-error the reply type no longer has name
    expect(shrunk.string('name')).toBe('Ada');
    const reply = Reply.of<UserReply>(user, 'user');
    // @ts-expect-error id is a number, not a text
    expect(() => reply.string('id')).toThrow();
    // @ts-expect-error a user has no member of this name
    expect(reply.raw('timezone')).toBeUndefined();
  });
});
