// Profiles: the own one only, read by the session at sign-in.
import type { CollectionRules, Ctx, Creation } from './context';

// Sign-up writes the own profile as a "user"; nobody raises their own role.
const ownUserProfile = (ctx: Ctx, { id, next }: Creation, prev?: { role?: unknown }) =>
  id === ctx.caller?.uid && next.role === 'user' && (!prev || prev.role === 'user');

export const users: CollectionRules = {
  read: (ctx, id) => !!ctx.caller && id === ctx.caller.uid,
  create: (ctx, write) => ownUserProfile(ctx, write),
  update: (ctx, write) => ownUserProfile(ctx, write, write.prev),
};
