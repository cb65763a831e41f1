import type { User } from '@/api/account';
import type { QueueCounters } from '@/offline/queueStore';
import type { SyncState } from '@/offline/syncStore';
import { ROLE_LABEL, TAB_SECTION, type Role, type Section, type TabName } from '@/common/roles';
import { num } from '@/ui/format';

// What the More screen says, worked out from the stores as plain functions.

export type Tone = 'ok' | 'warn' | null;
export type Line = { text: string; tone: Tone };

const pad2 = (n: number) => String(n).padStart(2, '0');
const hm = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** The role's sections that neither a tab of the role nor a hub screen already leads to. */
export function moreSections(menu: readonly Section[], tabs: readonly TabName[]): Section[] {
  const tabSections = new Set(tabs.map((t) => TAB_SECTION[t]).filter(Boolean));
  return menu.filter((s) => !s.hub && !tabSections.has(s.key));
}

/** "3 операций · 5 фото", or "пусто"; the word forms stay as they are for every number. */
export function queueText(q: Pick<QueueCounters, 'ops' | 'photos'>): string {
  return q.ops > 0 ? `${q.ops} операций · ${q.photos} фото` : 'пусто';
}

/** The "Очередь" row: warn with errors, plain with operations, ok when empty. */
export function queueLine(q: Pick<QueueCounters, 'ops' | 'photos' | 'errors'>): Line {
  const text = queueText(q) + (q.errors > 0 ? ` · ошибки ${q.errors}` : '');
  return { text, tone: q.errors > 0 ? 'warn' : q.ops > 0 ? null : 'ok' };
}

export function offlineNoticeTail(q: Pick<QueueCounters, 'ops'>): string {
  return q.ops > 0
    ? '. Улетят сами, как появится связь.'
    : 'Поступления, товары, доноры и поставки заводятся без связи: справочники на телефоне.';
}

export type SyncRows = { snapshot: Line; cars: Line; partnames: Line; articles: Line };

export function syncRows(s: Pick<SyncState, 'running' | 'snapshotAt' | 'generations' | 'partnames' | 'articlesFree'>): SyncRows {
  const at = s.snapshotAt ? new Date(s.snapshotAt) : null;
  const known = at !== null && !Number.isNaN(at.getTime());
  return {
    snapshot: known ? { text: `обновлены ${hm(at)}`, tone: null } : { text: s.running ? 'загружаем…' : 'не загружены', tone: 'warn' },
    cars: { text: s.generations > 0 ? `${num(s.generations)} поколений` : '—', tone: null },
    partnames: { text: s.partnames > 0 ? `${s.partnames} наименований` : '—', tone: null },
    articles: { text: String(s.articlesFree), tone: s.articlesFree === 0 ? 'warn' : null },
  };
}

/** What the running app code is: built in, or an over-the-air update of a time and id. */
export type UpdateInfo = {
  isEnabled: boolean;
  isEmbeddedLaunch: boolean;
  createdAt: Date | null;
  updateId: string | null;
};

export function updateLabel(info: UpdateInfo | null): string {
  if (!info) return 'обновление —';
  const created = info.createdAt;
  if (!info.isEnabled || info.isEmbeddedLaunch || !created || Number.isNaN(created.getTime())) {
    return 'обновление встроенное';
  }
  const when = `${pad2(created.getDate())}.${pad2(created.getMonth() + 1)} ${hm(created)}`;
  return `обновление ${when}${info.updateId ? ` ${info.updateId.slice(0, 8)}` : ''}`;
}

export function footerText(version: string, build: string, update: string, host: string): string {
  return `v${version} · сборка ${build} · ${update} · ${host}`;
}

/** The user card: the name (or the e-mail), and the role labels with the tenant under it. */
export function userCard(user: Pick<User, 'name' | 'email' | 'roles' | 'tenant'> | null): { title: string; caption: string } {
  if (!user) return { title: '', caption: '' };
  const roles = (user.roles ?? []).map((r) => ROLE_LABEL[r as Role] ?? r).join(', ');
  const caption = [roles, user.tenant?.name ?? ''].filter((s) => s !== '').join(' · ');
  return { title: user.name || user.email, caption };
}
