import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  computed,
  inject,
  input,
  viewChild,
  viewChildren,
  AfterViewInit,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { settings } from '../../providers/api/settings';
import { Messages } from '../../providers/messages/messages';
import { Navigation } from '../../providers/nav/nav';
import { PushedContainer } from '../../providers/nav/pushed-container';
import {
  type PageName,
  Tab1Root,
  Tab2Root,
  Tab3Root,
  Tab5Root,
  Tab6Root,
  Tab7Root,
  Tab8Root,
} from '../../page-names';

interface TabDef {
  id: string;
  title: string;
  icon: string;
  root?: PageName;
}

/** Root page of the transfer tab for the container's parameters; a later rule wins. */
export function transferTabRoot(indexTab?: number, transfert?: number): PageName {
  let root = Tab1Root;
  if (Number(transfert) === 1) root = Tab5Root;
  if (Number(indexTab) === 6) root = Tab6Root;
  if (Number(indexTab) === 7) root = Tab7Root;
  return root;
}

/** Position of the tab to select; 6, 7 and unknown positions select the transfer tab. */
export function selectedTab(indexTab?: number): number {
  const index = Number(indexTab);
  return [0, 1, 3, 4].includes(index) ? index : 0;
}

/** A tab's own stack, known by the tab that holds it. */
@Directive({ selector: 'ion-nav[tabStack]' })
export class TabStack {
  readonly tab = input.required<string>({ alias: 'tabStack' });
  readonly nav = inject(IonNav);
}

/** The tab container: five tabs, each with its own stack, whose root is created on first selection. */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonNav, TabStack],
  // The way out for a tab's first page when this container was pushed on another stack.
  providers: [PushedContainer],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements AfterViewInit {
  readonly indexTab = input<number>();
  readonly transfert = input<number>();
  private readonly messages = inject(Messages);
  private readonly navigation = inject(Navigation);
  private readonly stacks = viewChildren(TabStack);
  private readonly ionTabs = viewChild.required(IonTabs);
  /** The tabs whose root has been given. */
  private readonly started = new Set<string>();
  private ready = false;
  readonly notice = settings().notice;

  readonly tabs = computed<TabDef[]>(() => {
    const t = this.messages.getAll(['TAB1_TITLE', 'TAB2_TITLE', 'TAB3_TITLE', 'TAB5_TITLE']);
    return [
      {
        id: 'tab0',
        title: t['TAB2_TITLE'],
        icon: 'tab-transfert',
        root: transferTabRoot(this.indexTab(), this.transfert()),
      },
      { id: 'tab1', title: t['TAB1_TITLE'], icon: 'tab-recharge', root: Tab2Root },
      { id: 'tab2', title: '', icon: 'brand-mark' },
      { id: 'tab3', title: t['TAB3_TITLE'], icon: 'tab-paiement', root: Tab3Root },
      { id: 'tab4', title: t['TAB5_TITLE'], icon: 'tab-historique', root: Tab8Root },
    ];
  });

  readonly initialTab = computed(() => `tab${selectedTab(this.indexTab())}`);

  ngAfterViewInit(): void {
    // Ionic selects the first tab by itself before this runs; the selection we want replaces it.
    this.ready = true;
    void this.ionTabs().select(this.initialTab());
    this.start(this.initialTab());
  }

  /** Gives a tab its root the first time it is selected; later selections show it as it was left. */
  onTabChange(event: { tab: string }): void {
    if (this.ready) this.start(event.tab);
  }

  private start(tab: string): void {
    const root = this.tabs().find((t) => t.id === tab)?.root;
    const stack = this.stacks().find((s) => s.tab() === tab);
    if (!root || !stack || this.started.has(tab)) return;
    this.started.add(tab);
    void this.navigation.load(root).then((component) => stack.nav.setRoot(component));
  }
}
