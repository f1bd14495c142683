import type { Deps } from '../deps';
import { hashPassword } from '../auth/passwords';

const TYPES = [4, 5, 6, 7, 9, 42, 50, 51];

export async function seedMembers(deps: Deps): Promise<void> {
  const hash = await hashPassword(deps.settings.demoPassword);
  const now = deps.now();
  for (let i = 1; i <= 60; i++) {
    const nick = i === 1 ? 'demo' : `member${i}`;
    const type = i === 1 ? 6 : TYPES[i % TYPES.length];
    await deps.db
      .insertInto('members')
      .values({
        upi_id: 100000 + i,
        nick,
        nick_lower: nick.toLowerCase(),
        email: `${nick}@demo.velamore.example`,
        password_hash: hash,
        profile_type: type,
        age_1: 20 + (i % 30),
        age_2: [6, 7, 9].includes(type) ? 22 + (i % 25) : 0,
        profile_text: type > 41 ? 'Profilo' : '',
        description: '',
        looking_for: '',
        location: 'Milano',
        country_id: 24,
        avatar_file: null,
        avatar_approved: 1,
        cover_file: null,
        cover_approved: 1,
        active: 1,
        created_at: now,
      })
      .execute();
  }
}
