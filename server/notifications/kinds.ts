import { NOTIFICATION_KIND, type NotificationKind, type NotificationKindName } from '../../contract/notification-kinds';
import { DEFAULT_LANGUAGE, type TextLanguage } from '../members/language';

/** Title of a push whose kind names none of its own. */
export const PUSH_TITLE = 'Velamore';

/** A push text in each language the server writes in. */
type Texts = Readonly<Record<TextLanguage, string>>;

interface KindInfo {
  kind: NotificationKindName;
  /**
   * Name of the kind's push switch in the side menu: the site's Italian one;
   * lower-cased with "_" for blanks it is the app's text key.
   */
  menuName: string;
  /** What a push of this kind says after the sender's nick; null for the nick alone. */
  pushText: Texts | null;
  /** Push title when not {@link PUSH_TITLE}. */
  pushTitle?: Texts;
}

/** Every notification kind once, in the side menu's order, with its switch's name and its push. */
export const KINDS: readonly KindInfo[] = [
  { kind: 'wink', menuName: 'Occhiolini', pushText: { it: 'ti ha inviato un occhiolino', en: 'sent you a wink' } },
  { kind: 'profileVisit', menuName: 'Visite profilo', pushText: { it: 'ha visualizzato il tuo profilo', en: 'viewed your profile' } },
  { kind: 'favourite', menuName: 'Preferiti', pushText: { it: 'ti ha aggiunto ai preferiti', en: 'added you to their favorites' } },
  { kind: 'feedback', menuName: 'Feedback', pushText: { it: 'ti ha inviato un feedback', en: 'left you feedback' } },
  { kind: 'friendshipAccepted', menuName: 'Richieste di amicizia accettate', pushText: { it: 'ha accettato la tua richiesta di amicizia', en: 'accepted your friend request' } },
  { kind: 'friendshipRejected', menuName: 'Richieste di amicizia rifiutate', pushText: { it: 'ha rifiutato la tua richiesta di amicizia', en: 'declined your friend request' } },
  { kind: 'suggestionAccepted', menuName: 'Suggerimenti di amicizia accettati', pushText: { it: 'ha accettato il suggerimento di amicizia', en: 'accepted the friend suggestion' } },
  { kind: 'groupInviteAccepted', menuName: 'Inviti iscrizione a gruppi accettati', pushText: null },
  { kind: 'groupInviteRejected', menuName: 'Inviti iscrizione a gruppi rifiutati', pushText: null },
  { kind: 'groupRequestAccepted', menuName: 'Richieste iscrizione a gruppi accettate', pushText: null },
  { kind: 'groupRequestRejected', menuName: 'Richieste iscrizione a gruppi rifiutate', pushText: null },
  { kind: 'groupSuggestionAccepted', menuName: 'Suggerimenti iscrizione a gruppi accettati', pushText: null },
  { kind: 'newFan', menuName: 'Nuovi fan', pushText: { it: 'è il tuo nuovo fan', en: 'is your new fan' } },
  { kind: 'message', menuName: 'Nuovi messaggi', pushText: { it: 'ti ha scritto', en: 'wrote to you' }, pushTitle: { it: 'Nuovo messaggio', en: 'New message' } },
  { kind: 'eventInvite', menuName: 'Inviti ad eventi', pushText: null },
  { kind: 'personallyMet', menuName: 'Conosciuti di persona', pushText: null },
  { kind: 'friendshipRequest', menuName: 'Richieste amicizia', pushText: { it: 'ti ha inviato una richiesta di amicizia', en: 'sent you a friend request' } },
  { kind: 'groupRequestToYou', menuName: 'Richieste iscrizione ai tuoi gruppi', pushText: null },
  { kind: 'friendshipSuggestion', menuName: 'Suggerimenti di amicizia', pushText: null },
  { kind: 'groupSuggestion', menuName: 'Suggerimenti di iscrizione a gruppi', pushText: null },
];

/** Push-notification kinds a member can switch, in menu order. */
export const PUSH_KINDS: ReadonlyArray<{ nType: NotificationKind; name: string }> = KINDS.map((k) => ({
  nType: NOTIFICATION_KIND[k.kind],
  name: k.menuName,
}));

const byNumber = new Map<number, KindInfo>(KINDS.map((k) => [NOTIFICATION_KIND[k.kind], k]));

/** Whether a number sent by the app is a kind with a push switch. */
export const isPushKind = (n: number): n is NotificationKind => byNumber.has(n);

/** Title and body of the push of a notification from the member with this nick, in the recipient's language. */
export function pushOf(kind: NotificationKind, senderNick: string, language: TextLanguage = DEFAULT_LANGUAGE): { title: string; body: string } {
  const k = byNumber.get(kind);
  return { title: k?.pushTitle?.[language] ?? PUSH_TITLE, body: `${senderNick} ${k?.pushText?.[language] ?? ''}`.trim() };
}
