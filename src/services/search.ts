// Member search (Search): by nick among friends or all members, and by criteria. The place
// lists are the shared ones of places.ts.
import type { SearchAllUsersReply, SearchFriendsReply, UserSearchReply } from '../../contract';
import { places } from './places';
import { sp, type Site } from './site';

/** What the criteria search asks for; 0 for a place means none. */
export interface SearchCriteria {
  profileValueId: number;
  age1From: number;
  age1To: number;
  age2From: number;
  age2To: number;
  countryId: number;
  regionId: number;
  zoneId: number;
  cityId: number;
}

/** Types whose members have no ages. */
const NO_AGES = new Set([42, 51]);
/** Types with a second person. */
const COUPLES = new Set([6, 7, 9]);

export function search(site: Site) {
  const idOrNone = (id: number) => (id ? sp.int(id) : sp.none());
  return {
    /** JsonSearchFriends: a page of the member's friends whose nick holds the text. */
    searchFriends(userId: number, nick: string, page: number): Promise<SearchFriendsReply | null> {
      return site.query('json', 'JsonSearchFriends', [sp.int(userId), sp.text(nick), sp.int(page)]);
    },
    /** JsonSearchAllUsers: a page of all members whose nick holds the text. */
    searchUsers(nick: string, page: number): Promise<SearchAllUsersReply | null> {
      return site.query('json', 'JsonSearchAllUsers', [sp.text(nick), sp.int(page)]);
    },
    /** JsonUserSearch: a page of the members matching the criteria, after the last-login mark. */
    getUsers(userId: number, c: SearchCriteria, page: number, lastLoginTime: number): Promise<UserSearchReply | null> {
      const type = c.profileValueId;
      const age1 = (n: number) => (NO_AGES.has(type) ? sp.none() : sp.int(n));
      const age2 = (n: number) => (COUPLES.has(type) ? sp.int(n) : sp.none());
      return site.query('json', 'JsonUserSearch', [
        sp.int(userId),
        sp.int(type),
        sp.int(c.countryId),
        idOrNone(c.regionId),
        idOrNone(c.zoneId),
        idOrNone(c.cityId),
        age1(c.age1From),
        age1(c.age1To),
        age2(c.age2From),
        age2(c.age2To),
        sp.int(page),
        sp.text(lastLoginTime),
      ]);
    },
    ...places(site),
  };
}
