/*
 * The history list both history pages show: the request, the search, and only the rows in view
 * (helpers/row-heights: the virtual scroll strategy that sizes rows by what it has rendered).
 */
import { CODES } from '../../../contract/codes';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  OnInit,
  Pipe,
  PipeTransform,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { TranslatePipe } from '../../providers/messages/translate-pipe';
import type { HistoryRow } from '../../../contract/operations';
import { Reply, ReplyFor, RequestRecord } from '../../providers/api/api';
import { wholeReply } from '../../providers/api/read-body';
import { CustomerStore } from '../../providers/customer-store/customer-store';
import { HistoriqueProvider } from '../../providers/historique/historique';
import { formatNumberBy3 } from '../../providers/messages/format';
import { logged } from '../../providers/service-call';
import { ReplyRow, matchReply, nok, ok } from '../../providers/request/reply';
import { byPosition } from '../../helpers/by-position';
import { remToPx } from '../../helpers/rem';
import { SearchField } from '../../components/search-field/search-field';
import { Search } from '../../helpers/search';
import { Ui } from '../../providers/ui/ui';
import { Requests } from '../../providers/request/requests';
import { RowHeights } from '../../helpers/row-heights';
import { inputValue } from '../../helpers/input-value';

/** One element of the `data` list of a history reply as it arrives: the contract's fields, any of them missing or of another type. */
export type ShownRow = { [K in keyof HistoryRow]?: unknown };

type HistoryOperation = 'historiqueTransfert' | 'historiqueTransaction';
type HistoryReply = ReplyFor<HistoryOperation>;

/** What tells the transfer history from the transaction history; everything else is shared. */
export interface HistoryKind {
  headingKey: 'HISTORICAL_TRANSFER' | 'HISTORICAL_TRANSACTION';
  operation: HistoryOperation;
  load: (provider: HistoriqueProvider, record: RequestRecord) => Promise<HistoryReply>;
  /** The name and phone lines show only when filled (transactions) or always (transfers). */
  linesOnlyWhenFilled: boolean;
  /** A refusal or a failed request empties the list (transactions) or leaves it as it was. */
  emptyOnError: boolean;
}

export const TRANSFERTS: HistoryKind = {
  headingKey: 'HISTORICAL_TRANSFER',
  operation: 'historiqueTransfert',
  load: (provider, record) => provider.mesTransferts(record),
  linesOnlyWhenFilled: false,
  emptyOnError: false,
};

export const TRANSACTIONS: HistoryKind = {
  headingKey: 'HISTORICAL_TRANSACTION',
  operation: 'historiqueTransaction',
  load: (provider, record) => provider.mesTransactions(record),
  linesOnlyWhenFilled: true,
  emptyOnError: true,
};

const rowsOf = (reply: Reply): ShownRow[] => (Array.isArray(reply['data']) ? reply['data'] : []);

/** The search looks at the names and the phone number, as the contacts search does, and at label and code. */
export const SEARCH_FIELDS = ['prenom', 'nom', 'telephone', 'label', 'code'] as const;

/** The lines of one row as shown; an absent line is undefined. */
export interface RowView {
  label: string;
  name?: string;
  telephone?: string;
  date: string;
  amount: string;
  code?: string;
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export function rowView(row: ShownRow, kind: HistoryKind): RowView {
  const prenom = text(row.prenom);
  const nom = text(row.nom);
  const telephone = text(row.telephone);
  const code = text(row.code);
  const showName = !kind.linesOnlyWhenFilled || (prenom !== '' && nom !== '');
  const showPhone = !kind.linesOnlyWhenFilled || telephone !== '';
  return {
    label: text(row.label),
    name: showName ? `${prenom} ${nom}` : undefined,
    telephone: showPhone ? telephone : undefined,
    date: text(row.date_transaction),
    amount: `${formatNumberBy3(row.montant)} MRU`,
    code: code !== '' ? `Code: ${code}` : undefined,
  };
}

/** Lays a row out once per row record; the virtual list only asks for the rows in view. */
@Pipe({ name: 'historyRow' })
export class HistoryRowPipe implements PipeTransform {
  transform(row: ShownRow, kind: HistoryKind): RowView {
    return rowView(row, kind);
  }
}

/** The page around the list, the same for both histories. */
export const HISTORY_PAGE_TEMPLATE = `
  <app-page-header />
  <ion-content class="app-background" [scrollY]="false">
    <app-history-list [kind]="kind" />
  </ion-content>
`;

/** Height of a row with five one-line lines (no code), rem: the estimate before rows are measured. */
export const ROW_REM = 8;

/** Rows of their own heights (long lines wrap), measured as they show. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[historyRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: () => new RowHeights(remToPx(ROW_REM), remToPx(ROW_REM) * 2),
    },
  ],
})
export class HistoryRows {}

/**
 * The list of one history: loaded once with its overlay, searchable, and rendered row by row as it
 * scrolls into view (a history may hold thousands of rows).
 */
@Component({
  selector: 'app-history-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SearchField,
    TranslatePipe,
    CdkVirtualScrollViewport,
    HistoryRows,
    CdkVirtualForOf,
    HistoryRowPipe,
  ],
  templateUrl: './history-list.html',
  styleUrl: './history-list.scss',
})
export class HistoryList implements OnInit {
  readonly kind = input.required<HistoryKind>();

  private readonly ui = inject(Ui);
  private readonly requests = inject(Requests);
  private readonly store = inject(CustomerStore);
  private readonly historique = inject(HistoriqueProvider);

  /** Request record of the history operation. */
  readonly input: RequestRecord = {};
  /** The rows of the last reply; undefined until a reply gave a list. */
  readonly allTransac = signal<ShownRow[] | undefined>(undefined);
  /** Search text. */
  readonly myInput = signal('');
  readonly shouldShowCancel = false;

  /** The search over the last reply's rows, prepared at the first search text. */
  private readonly search = computed(() => new Search(this.allTransac() ?? [], SEARCH_FIELDS));
  /** The rows shown: those of the last reply that match the search text. */
  readonly shown = computed(() => {
    const all = this.allTransac();
    const term = this.myInput();
    // No search text: the reply's own list, not a copy of thousands of rows.
    return all && (term ? this.search().filter(term) : all);
  });
  readonly showEmpty = computed(() => this.shown()?.length === 0);
  protected readonly byPosition = byPosition;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const kind = this.kind();
    this.input['idclient'] = this.store.get('idclient');
    const refused = (key: string) => () => {
      if (kind.emptyOnError) this.allTransac.set([]);
      return this.ui.presentAlert(key);
    };
    const shown: ReplyRow<HistoryReply> = ok((reply) =>
      this.show(reply, settle, refused('CHECK_YOUR_NETWORK')),
    );
    const table: ReplyRow<HistoryReply>[] = [
      shown,
      nok(CODES[kind.operation].EMPTY, () => this.allTransac.set([])),
    ];
    // The whole of a reply given in two steps, judged again: mostly the same, with every row.
    const settle = (whole: HistoryReply): unknown => {
      const row = matchReply(whole, table);
      if (row === shown) return this.allTransac.set(rowsOf(whole));
      this.allTransac.set(undefined);
      return typeof row?.then === 'function' ? row.then(whole) : refused('AN_ERROR_HAS_OCCURED')();
    };
    await this.requests.send(
      this,
      'MSG_LOADING_WAITING',
      () => kind.load(this.historique, this.input),
      table,
      { otherwise: refused('AN_ERROR_HAS_OCCURED'), failure: refused('CHECK_YOUR_NETWORK') },
    );
  }

  /**
   * The rows of an OK reply; for a long one, its first rows until the whole reply has been read.
   * A whole that turns out unreadable is a failed request: its first rows go.
   */
  private show(reply: Reply, settle: (whole: Reply) => unknown, failed: () => unknown): void {
    this.allTransac.set(rowsOf(reply));
    const whole = wholeReply(reply);
    if (!whole) return void performance.mark('history-whole');
    void logged(this.kind().operation, whole).then(
      (full) => (settle(full), performance.mark('history-whole')),
      () => {
        this.allTransac.set(undefined);
        return failed();
      },
    );
  }

  getItems(event: Event): void {
    this.myInput.set(inputValue(event));
  }

  onCancel(): void {
    this.myInput.set('');
  }
}
