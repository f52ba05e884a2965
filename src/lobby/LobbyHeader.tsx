// The lobby's header: the brand on the left; on the right the Android app's menu button (its
// menu drawn in a portal over everything) or, elsewhere, the row of links and controls.
import { ArrowRight, BookOpen, Info, Languages, LifeBuoy, Menu, Plus, Settings, X } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { resolveMediaUrl, SERVICE_ORIGIN } from '../core/api';
import { SERVICE_TITLE } from '../core/config';
import { LANGUAGE_FLAGS, LANGUAGE_NAMES, setLocale, SUPPORTED_LOCALES, useTranslation } from '../core/i18n';
import { nativePlugins, registerInAppBrowser } from '../core/native';
import type { UserIdentity } from '../core/types';
import { ABOUT_LINK, ABOUT_PATH, BLOG_PATH, FIXED } from './lobbyTexts';
import { DEFAULT_CHIP_COLOR, initialOf } from './roomCards';

/**
 * The glyph is drawn at 0.46 of the box, so the default size of 40 gives an SVG of 18.4 by 18.4
 * pixels. The box size is set inline, which lets a caller scale the two together with one number.
 * It is hidden from screen readers because it carries no text of its own.
 */
export function ServiceIcon({ size = 40 }: { size?: number }) {
  return (
    <span className="service-icon" style={{ width: size, height: size }} aria-hidden="true">
      <svg viewBox="0 0 24 24" width={size * 0.46} height={size * 0.46}>
        <path d="M8 5.5v13a1 1 0 0 0 1.52.85l10.4-6.5a1 1 0 0 0 0-1.7L9.52 4.65A1 1 0 0 0 8 5.5Z" fill="currentColor" />
      </svg>
    </span>
  );
}

/**
 * Shows the picture when the avatar resolves to an address and has not failed to load, and
 * otherwise a coloured circle with the initial. The memo compares props shallowly, so passing the
 * same user object and size skips the render, while a new object with equal fields does not.
 */
export const UserAvatar = memo(function UserAvatar({ user, size = 34 }: { user: Pick<UserIdentity, 'name' | 'color' | 'avatar'>; size?: number }) {
  // Set by the image's error event. The render that follows takes the initial branch below, so a
  // broken picture is replaced instead of leaving an empty frame.
  const [failed, setFailed] = useState(false);
  const src = resolveMediaUrl(user.avatar);
  if (src && !failed) {
    return (
      <img
        className="user-avatar"
        src={src}
        alt=""
        referrerPolicy="no-referrer"
        width={size}
        height={size}
        style={{ width: size, height: size }}
        onError={() => setFailed(true)}
      />
    );
  }
  // An empty colour string falls back to the default as well as a missing one, because the test is
  // || and not ??. A missing name becomes an empty string before it reaches initialOf.
  return (
    <span className="user-avatar user-avatar--initial" style={{ width: size, height: size, background: user.color || DEFAULT_CHIP_COLOR }} aria-hidden="true">
      {initialOf(user.name ?? '')}
    </span>
  );
});

/**
 * The select is controlled by the locale from useTranslation and keeps no copy of its own. Without
 * onChosen it just switches the language; the Android menu passes its close handler there so that
 * choosing a language also dismisses the menu.
 */
function LanguageSelect({ onChosen, className }: { onChosen?: () => void; className?: string }) {
  const { locale } = useTranslation();
  // Gives this instance its own id, so the label stays tied to its own select even if two of them
  // are on the page.
  const id = useId();
  return (
    <label className={`language-select ${className ?? ''}`} htmlFor={id}>
      <Languages size={16} aria-hidden="true" />
      <select
        id={id}
        aria-label={FIXED.language}
        title={LANGUAGE_NAMES[locale]}
        value={locale}
        onChange={(event) => {
          // The locale is set before onChosen runs, because in the Android menu that callback
          // unmounts this very select.
          setLocale(event.target.value);
          onChosen?.();
        }}
      >
        {SUPPORTED_LOCALES.map((code) => (
          <option key={code} value={code}>
            {`${LANGUAGE_FLAGS[code]} ${LANGUAGE_NAMES[code]}`}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Returns a fragment and not a wrapper, so the avatar, text and arrow become direct children of
 * the button with the account-chip class. Both the Android menu and the wide header supply that
 * button and its click handler.
 */
function AccountSummary({ user }: { user: UserIdentity }) {
  const { t } = useTranslation();
  return (
    <>
      <UserAvatar user={user} />
      <span className="account-chip__text">
        <span className="account-chip__name">{user.name}</span>
        <span className="account-chip__kind">{user.isGuest ? t('guest') : t('account')}</span>
      </span>
      <ArrowRight size={16} className="account-chip__arrow" aria-hidden="true" />
    </>
  );
}

/**
 * Failures are caught in two places because they arrive in two ways: a throw while registering or
 * calling lands in the catch block, and a rejected promise from open lands in the chained catch.
 * If inAppBrowser is absent, the optional chain skips both open and its catch, and nothing is
 * opened.
 */
function openOutside(url: string): void {
  try {
    // Registration runs before the plugin is read on the next line; keep this order.
    registerInAppBrowser();
    void nativePlugins.inAppBrowser?.open({ url }).catch((error: unknown) => console.error('[Lobby] Failed to open the blog:', error));
  } catch (error) {
    console.error('[Lobby] Failed to open the blog:', error);
  }
}

/**
 * The menu holds no open flag of its own: it is mounted while open, and calling onClose is how it
 * asks the header to remove it.
 */
interface AndroidMenuProps {
  user: UserIdentity;
  onClose: () => void;
  onOpenCabinet: () => void;
  onOpenProfile: () => void;
  onOpenSupport: () => void;
}

/**
 * A click on the backdrop closes the menu, while the inner nav stops propagation so that a click
 * between its entries does not count as one on the backdrop. Entries therefore have to call
 * onClose themselves, and those with an action do so before starting it.
 */
function AndroidMenu({ user, onClose, onOpenCabinet, onOpenProfile, onOpenSupport }: AndroidMenuProps) {
  const { t, locale } = useTranslation();
  // An absolute address, since it is handed to a separate browser view that has no current page to
  // resolve a bare path against.
  const blogUrl = `${SERVICE_ORIGIN}${BLOG_PATH}`;
  // The key listener sits on window, so Escape works wherever the focus is. It lives as long as
  // the menu is mounted and is replaced when onClose changes identity, which is why the header
  // passes a stable callback.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Drawing into the body takes the menu out of the header's layout and clipping. React events
  // still bubble along the component tree, so clicks in here would reach handlers on the header's
  // React ancestors if they were not stopped.
  return createPortal(
    <div className="lobby-menu-backdrop" data-panel="AndroidMenu" onClick={onClose}>
      <nav className="lobby-menu" aria-label={FIXED.menu} onClick={(event) => event.stopPropagation()}>
        <a className="lobby-menu__entry" href={ABOUT_PATH} onClick={onClose}>
          <Info size={18} aria-hidden="true" />
          {ABOUT_LINK[locale].label}
        </a>
        <a
          className="lobby-menu__entry"
          href={blogUrl}
          onClick={(event) => {
            // Without this the web view would follow the href as well, leaving the app's page
            // while openOutside shows the same address.
            event.preventDefault();
            onClose();
            openOutside(blogUrl);
          }}
        >
          <BookOpen size={18} aria-hidden="true" />
          {FIXED.blog}
        </a>
        <button
          type="button"
          className="lobby-menu__entry account-chip"
          onClick={() => {
            onClose();
            onOpenCabinet();
          }}
        >
          <AccountSummary user={user} />
        </button>
        <button
          type="button"
          className="lobby-menu__entry"
          onClick={() => {
            onClose();
            onOpenProfile();
          }}
        >
          <Settings size={18} aria-hidden="true" />
          {t('profileSettings')}
        </button>
        <button
          type="button"
          className="lobby-menu__entry"
          onClick={() => {
            onClose();
            onOpenSupport();
          }}
        >
          <LifeBuoy size={18} aria-hidden="true" />
          {FIXED.support}
        </button>
        <LanguageSelect className="lobby-menu__language" onChosen={onClose} />
      </nav>
    </div>,
    document.body,
  );
}

export interface LobbyHeaderProps {
  user: UserIdentity;
  /**
   * Chooses between two separate layouts. The menu state and the portal matter in the Android one
   * alone; the other puts the same destinations directly in the row.
   */
  isAndroid: boolean;
  /** The notifications bell, or nothing for a guest. */
  bell: ReactNode;
  onOpenCabinet: () => void;
  /** Opens the profile settings dialog (name, colour and, in the app, the UI mode). */
  onOpenProfile: () => void;
  onOpenSupport: () => void;
  onCreateRoom: () => void;
}

/**
 * Holds nothing but the menu's open flag; the dialogs and pages behind the buttons belong to the
 * parent and are reached through the callbacks.
 */
export function LobbyHeader({ user, isAndroid, bell, onOpenCabinet, onOpenProfile, onOpenSupport, onCreateRoom }: LobbyHeaderProps) {
  const { t, locale } = useTranslation();
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept stable because AndroidMenu's effect depends on it. A new function on each render would
  // remove and add the window key listener every time the header re-renders with the menu open.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // Built once and placed in whichever branch is rendered, so both layouts share the same button
  // and handler.
  const createButton = (
    <button type="button" className="btn btn--primary lobby-header__create" onClick={onCreateRoom}>
      <Plus size={18} aria-hidden="true" />
      <span>{t('createRoom')}</span>
    </button>
  );
  return (
    <header className="lobby-header">
      <div className="lobby-header__brand">
        <ServiceIcon />
        <div>
          <h1 className="lobby-header__title">{SERVICE_TITLE}</h1>
          <p className="lobby-header__subtitle">{t('syncDescription')}</p>
        </div>
      </div>
      {isAndroid ? (
        <div className="lobby-header__controls lobby-header__controls--android">
          <button
            type="button"
            className="btn btn--icon lobby-header__menu-button"
            aria-label={FIXED.openMenu}
            title={FIXED.menu}
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            {menuOpen ? <X size={20} aria-hidden="true" /> : <Menu size={20} aria-hidden="true" />}
          </button>
          {bell}
          {createButton}
          {menuOpen && <AndroidMenu user={user} onClose={closeMenu} onOpenCabinet={onOpenCabinet} onOpenProfile={onOpenProfile} onOpenSupport={onOpenSupport} />}
        </div>
      ) : (
        <div className="lobby-header__controls">
          <nav className="lobby-header__links">
            <a className="lobby-header__link" href={ABOUT_PATH} title={ABOUT_LINK[locale].hover}>
              {ABOUT_LINK[locale].label}
            </a>
            <a className="lobby-header__link" href={BLOG_PATH} title={FIXED.blogHover}>
              {FIXED.blog}
            </a>
          </nav>
          <button type="button" className="account-chip" title={t('cabinet')} onClick={onOpenCabinet}>
            <AccountSummary user={user} />
          </button>
          <button type="button" className="btn btn--ghost btn--icon lobby-header__profile" title={t('profileSettings')} aria-label={t('profileSettings')} onClick={onOpenProfile}>
            <Settings size={17} aria-hidden="true" />
          </button>
          {bell}
          <button type="button" className="btn btn--ghost lobby-header__support" title={FIXED.supportHover} onClick={onOpenSupport}>
            <LifeBuoy size={17} aria-hidden="true" />
            <span>{FIXED.support}</span>
          </button>
          <LanguageSelect />
          {createButton}
        </div>
      )}
    </header>
  );
}
