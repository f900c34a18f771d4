import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { TamberloEQ } from '../models/tamberlo_model';
import { arrowBackIcon, clearIcon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { useScrollElement } from '../ui/use_scroll_element';
import { AppBarAction } from './app_bar_action';
import { QuakeCardList } from './quake_card_list';
import './eq_search.css';

// The colour bands sit in a module of their own, which the card list uses without importing the
// search page; the search module still offers them.
export { magCol } from './mag_col';

// The feed writes place names in plain Latin capitals (KAHRAMANMARAS, DORTYOL), while people
// type them with Turkish letters: a query's Turkish letter also finds its plain Latin one. The
// lower-cased İ of a query ("i" plus a combining dot) is one letter here.
const TURKISH_LETTERS: ReadonlyArray<readonly [letter: string, pattern: string]> = [
  ['i\u0307', '(?:i\u0307|i)'],
  ['ç', '[çc]'],
  ['ğ', '[ğg]'],
  ['ı', '[ıi]'],
  ['ö', '[öo]'],
  ['ş', '[şs]'],
  ['ü', '[üu]'],
];
const QUERY_LETTER = new RegExp(
  `${TURKISH_LETTERS.map(([letter]) => letter).join('|')}|[\\s\\S]`,
  'g',
);
const PATTERN_OF = new Map(TURKISH_LETTERS);

/** The lower-cased query as a pattern: Turkish letters widened, every other character itself. */
function queryPattern(lowerQuery: string): RegExp {
  const source = Array.from(
    lowerQuery.matchAll(QUERY_LETTER),
    ([letter]) => PATTERN_OF.get(letter) ?? letter.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'),
  ).join('');
  return new RegExp(source);
}

/**
 * The earthquakes whose place contains the query, in list order. Both sides are lower-cased
 * without language rules, so a place's "İ" becomes "i" plus a combining dot and is not found
 * by a plain "i"; the query's Turkish letters also find their plain Latin ones ("maraş" finds
 * KAHRAMANMARAS), never the other way round. The query is not trimmed.
 */
export function searchByPlace(quakes: readonly TamberloEQ[], query: string): TamberloEQ[] {
  const pattern = queryPattern(query.toLowerCase());
  return quakes.filter((eq) => pattern.test((eq.location ?? '').toLowerCase()));
}

interface EQSearchProps {
  readonly earthquakes: readonly TamberloEQ[];
  /** Opens a match's page, as the page that opened the search opens its own earthquakes. */
  readonly onOpen: (eq: TamberloEQ) => void;
}

/**
 * Searches the list it is handed by place, showing matches while the query is typed. Its back
 * arrow closes it with the empty record; the system back closes it with nothing.
 */
export function EQSearch({ earthquakes, onOpen }: EQSearchProps) {
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [openedAt] = useState(() => new Date());
  const input = useRef<HTMLInputElement>(null);
  const [contentRef, scrollElement] = useScrollElement();
  const matches = useMemo(() => searchByPlace(earthquakes, query), [earthquakes, query]);

  useEffect(() => input.current?.focus(), []);

  const edit = (text: string) => {
    setQuery(text);
    setSubmitted(false);
  };

  // A submitted query shows an empty body even over an empty list; editing brings suggestions.
  let body;
  if (submitted) body = null;
  else if (earthquakes.length === 0) body = <p className="eq-search__empty">Veri bulunamadı</p>;
  else
    body = (
      <QuakeCardList
        quakes={matches}
        onOpen={onOpen}
        scrollElement={scrollElement}
        dividers={false}
        now={openedAt}
      />
    );

  return (
    <IonPage className="eq-search">
      <IonHeader className="eq-search__header">
        <IonToolbar>
          <IonButtons slot="start">
            <AppBarAction
              label="Geri"
              icon={arrowBackIcon}
              onClick={() => navigator.pop(TamberloEQ.empty())}
            />
          </IonButtons>
          <form
            className="eq-search__form"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              setSubmitted(true);
              input.current?.blur();
            }}
          >
            <input
              ref={input}
              className="eq-search__input"
              type="search"
              enterKeyHint="search"
              placeholder="Ara"
              aria-label="Ara"
              value={query}
              onChange={(event) => edit(event.target.value)}
              onFocus={() => setSubmitted(false)}
            />
          </form>
          <IonButtons slot="end">
            <AppBarAction
              label="Temizle"
              icon={clearIcon}
              onClick={() => {
                edit('');
                input.current?.focus();
              }}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="eq-search__body">
        {body}
      </IonContent>
    </IonPage>
  );
}
