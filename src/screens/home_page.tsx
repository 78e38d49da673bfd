import {
  Component,
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonToolbar,
} from '@ionic/react';
import { settings } from 'ionicons/icons';
import type { AuthManager } from '../managers/auth_manager';
import type { Categoria, Persona } from '../models/persona';
import { bodies, drawerFor, isLeader, saludoFor, type Entry } from './home_menu';
import { attachNav, closeDrawer } from '../utils/navigation';
import { PageTitle } from './widgets/page_title';

interface HomeState {
  userName: string;
  email: string;
  userId: string;
  categoria: Categoria;
  drawerItems: Entry[];
  selectedDrawerIndex: number;
}

const HomeContext = createContext<(HomeState & { _signOut: () => void }) | null>(null);

/**
 * Focus goes back to the button that opens the drawer once it has closed, so that a screen
 * reader is not left at the top of the document.
 */
function focusMenuButton(): void {
  const button = document.querySelector<HTMLElement>('#home-nav ion-menu-button');
  button?.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
}

export interface HomePageProps {
  auth: AuthManager;
  onSignedOut: () => void;
  /** The user as the device keeps it, when already read: the first draw then holds the body. */
  initialUser?: Persona;
}

const PLACEHOLDER: Entry[] = [{ title: '', icon: settings, body: 'salir' }];

/** The home's state with the user's values: the drawer's placeholder becomes their entries. */
function withUser(s: HomeState, p: Persona): HomeState {
  const next = {
    ...s,
    // No id, no body: nothing is asked about a user the device does not know.
    userId: p.usuario === undefined ? '' : String(p.usuario),
    userName: `${p.nombres}, ${p.apellidos}`,
    email: p.correo,
    categoria: p.categoria,
    drawerItems: drawerFor(p.categoria),
  };
  return sameUser(s, next) ? s : next;
}

/**
 * Whether the state already shows these values (the user read again at first show). Past the
 * placeholder, the entries follow from the category.
 */
function sameUser(a: HomeState, b: HomeState): boolean {
  return (
    a.drawerItems !== PLACEHOLDER &&
    a.userId === b.userId &&
    a.userName === b.userName &&
    a.email === b.email &&
    a.categoria === b.categoria
  );
}

export function HomePage({ auth, onSignedOut, initialUser }: HomePageProps) {
  const [state, setState] = useState<HomeState>(() => {
    const empty: HomeState = {
      userName: ' ',
      email: '',
      userId: '',
      categoria: 'otro',
      drawerItems: PLACEHOLDER,
      selectedDrawerIndex: 0,
    };
    return initialUser ? withUser(empty, initialUser) : empty;
  });

  useEffect(() => {
    let live = true;
    // Asked at first show all the same: it also sets up the notifications.
    void auth.currentUser().then((p) => {
      if (live) setState((s) => withUser(s, p));
    });
    return () => {
      live = false;
    };
  }, [auth]);

  const signingOut = useRef(false);
  const _signOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await auth.signOut();
      onSignedOut();
    } catch (e) {
      console.log(String(e));
    } finally {
      signingOut.current = false;
    }
  }, [auth, onSignedOut]);

  const _onSelectItem = (index: number) => {
    setState((s) => ({ ...s, selectedDrawerIndex: index }));
    void closeDrawer();
    // Members without a leader's menu sign out only when they choose the entry themselves. A
    // leader choosing it again after a failed sign-out tries again: the selection does not
    // change then, so the sign-out started on drawing would not run a second time.
    const item = state.drawerItems[index];
    if (
      item?.body === 'salir' &&
      state.userId !== '' &&
      (!isLeader(state.categoria) || index === state.selectedDrawerIndex)
    )
      void _signOut();
  };

  const selected = state.drawerItems[state.selectedDrawerIndex];
  const signOutNow = selected?.body === 'salir' && isLeader(state.categoria);
  useEffect(() => {
    if (signOutNow) void _signOut();
  }, [signOutNow, _signOut]);

  const nav = useRef<HTMLIonNavElement | null>(null);
  const navRef = useCallback((el: HTMLIonNavElement | null) => {
    nav.current = el;
    attachNav(el);
  }, []);
  // The root page is given to the stack in the home's own commit, not by its `root` property,
  // which the stack reads only after its first frame: the body, and its first request, then come
  // in the same task as the home.
  const rootGiven = useRef(false);
  useLayoutEffect(() => {
    if (rootGiven.current || !nav.current) return;
    rootGiven.current = true;
    void nav.current.setRoot(homeRoot);
  }, []);

  // The entries are most of the home's first draw and nobody meets them before the drawer opens:
  // they are built as it starts to open (button, swipe or code alike), before its first frame.
  const [entriesBuilt, setEntriesBuilt] = useState(false);
  const buildEntries = useCallback(() => {
    if (!entriesBuilt) flushSync(() => setEntriesBuilt(true));
  }, [entriesBuilt]);

  return (
    <HomeContext.Provider value={{ ...state, _signOut: () => void _signOut() }}>
      <IonMenu
        menuId="home-menu"
        contentId="home-nav"
        type="overlay"
        aria-label="Menú"
        onIonWillOpen={buildEntries}
        onIonDidClose={focusMenuButton}
      >
        <IonContent>
          <div className="drawer-header">
            <div className="drawer-avatar" aria-hidden="true">
              {state.userName.charAt(0).toUpperCase()}
            </div>
            <div className="drawer-name">{state.userName}</div>
            <div className="drawer-email">{state.email}</div>
          </div>
          <IonList lines="none">
            {(entriesBuilt ? state.drawerItems : []).map((item, i) => (
              <IonItem
                key={`${i}-${item.title}`}
                button
                detail={false}
                className={i === state.selectedDrawerIndex ? 'drawer-selected' : ''}
                aria-current={i === state.selectedDrawerIndex ? 'page' : undefined}
                onClick={() => _onSelectItem(i)}
              >
                <IonIcon slot="start" icon={item.icon} aria-hidden="true" />
                <IonLabel>{item.title}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonMenu>
      <IonNav id="home-nav" ref={navRef} />
    </HomeContext.Provider>
  );
}

const homeRoot = () => <HomeBody />;

/** The root page of the stack: the title bar of the selected entry over its screen. */
function HomeBody() {
  const state = useContext(HomeContext)!;
  const selected = state.drawerItems[state.selectedDrawerIndex];
  const kind = selected?.body === 'salir' && saludoFor(state.categoria) ? 'saludo' : selected?.body;
  const Body = kind ? bodies[kind] : undefined;
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonMenuButton menu="home-menu" aria-label="Menú" />
          </IonButtons>
          <PageTitle>{selected?.title ?? ''}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {Body && state.userId !== '' && (
          <BodyBoundary key={kind}>
            <Suspense fallback={null}>
              {/* keyed by kind: the same kind keeps its state, another kind starts afresh */}
              <Body usuarioId={state.userId} onSignOut={state._signOut} />
            </Suspense>
          </BodyBoundary>
        )}
      </IonContent>
    </>
  );
}

/** A screen whose code failed to load leaves the body empty instead of taking the home down. */
class BodyBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.log(String(error));
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
