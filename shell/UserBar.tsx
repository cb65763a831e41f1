/*
 * Shows who is signed in and under which role they work, and lets them change that role where
 * there is a choice. useAuth gives the user and the setter, useRoleNav the current role and the
 * roles open to it; the one piece of local state is whether the sheet is open. A choice goes to
 * setActiveRole and comes back through the hooks, which redraw the chip and the selected row.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { useRoleNav } from '@/session/nav';
import { ROLE_LABEL, type Role } from '@/common/roles';
import { Sheet, face } from '@/ui/kit';
import { colors, fonts, radius } from '@/ui/theme';

export const ROLE_SHEET_TITLE = 'Работать как';
export const ROLE_SHEET_NOTE =
  'Меняются меню внизу и список разделов в «Ещё»: владелец может смотреть приложение глазами менеджера или кладовщика. Что можно делать — по всем ролям учётки.';

/** The bold part and the muted tail of the user line: the name, then the phone or else the e-mail. */
export function userLine(user: { name?: string | null; phone?: string | null; email?: string | null }): {
  bold: string;
  rest: string;
} {
  // Each value is trimmed before the ||, so a phone made of blanks falls through to the e-mail
  // instead of hiding it.
  const contact = (user.phone || '').trim() || (user.email || '').trim();
  const name = (user.name || '').trim();
  // Without a name the contact takes the bold place and the tail stays empty, so it isn't shown
  // twice. With no contact either, both parts are empty strings.
  if (!name) return { bold: contact, rest: '' };
  // The separator is part of the tail: "Семён" and "+79001" give the tail " · +79001", and a name
  // without a contact ends with no stray dot.
  return { bold: name, rest: contact ? ` · ${contact}` : '' };
}

export function UserBar() {
  const { user, setActiveRole } = useAuth();
  const { role, switchable } = useRoleNav();
  const [open, setOpen] = useState(false);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render. Past it, user and role are known to be present.
  if (!user || !role) return null;

  // A single entry offers no choice, so it gives the plain chip and no sheet; two or more give the
  // arrow, the press handler and the sheet.
  const canSwitch = switchable.length > 1;
  const line = userLine(user);
  const chipText = ROLE_LABEL[role] + (canSwitch ? ' ▾' : '');

  // The sheet closes at once, without waiting for the role to be stored. The current role is not
  // filtered out, so choosing it again sets it again.
  const choose = (next: Role) => {
    setOpen(false);
    void setActiveRole(next);
  };

  // The text takes the free width and is cut at its end on one line, so a long name can't push the
  // chip out. The chip is enlarged for touch by hitSlop without growing on screen. In the sheet
  // the active role differs by weight and colour, and carries the selected state for screen
  // readers.
  return (
    <View style={styles.bar}>
      <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        <Text style={styles.name}>{line.bold}</Text>
        {line.rest ? <Text style={styles.contact}>{line.rest}</Text> : null}
      </Text>
      {canSwitch ? (
        <Pressable
          testID="role-chip"
          accessibilityRole="button"
          accessibilityLabel={chipText}
          hitSlop={6}
          onPress={() => setOpen(true)}
          style={[styles.chip, styles.chipSwitch]}
        >
          <Text style={[styles.chipText, { color: colors.blue }]}>{chipText}</Text>
        </Pressable>
      ) : (
        <View testID="role-chip" style={[styles.chip, styles.chipFixed]}>
          <Text style={[styles.chipText, { color: colors.muted }]}>{chipText}</Text>
        </View>
      )}
      {canSwitch ? (
        <Sheet visible={open} onClose={() => setOpen(false)} title={ROLE_SHEET_TITLE} testID="role-sheet">
          <View>
            {switchable.map((r) => (
              <Pressable
                key={r}
                testID={`role-${r}`}
                accessibilityRole="button"
                accessibilityState={{ selected: r === role }}
                onPress={() => choose(r)}
                style={({ pressed }) => [styles.roleRow, pressed ? { opacity: 0.7 } : null]}
              >
                <Text style={r === role ? styles.roleActive : styles.role}>{ROLE_LABEL[r]}</Text>
              </Pressable>
            ))}
          </View>
          <Text style={styles.note}>{ROLE_SHEET_NOTE}</Text>
        </Sheet>
      ) : null}
    </View>
  );
}

/**
 * The shape of the chip is shared and its background kept separate, so the tappable and the fixed
 * chip have the same size. Rows of the sheet are at least 44 points high, a comfortable touch
 * target.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingBottom: 8 },
  line: { flex: 1, fontSize: 13.5 },
  name: { fontFamily: fonts.sans(700), color: colors.text2 },
  contact: { fontFamily: fonts.sans(500), color: colors.muted },
  chip: { borderRadius: radius.badge, paddingHorizontal: 10, paddingVertical: 4 },
  chipSwitch: { backgroundColor: colors.blueSoft },
  chipFixed: { backgroundColor: colors.fill },
  chipText: { ...face('small', 700) },
  roleRow: { minHeight: 44, justifyContent: 'center' },
  role: { ...face('title', 600), color: colors.night },
  roleActive: { ...face('title', 700), color: colors.blue },
  note: { ...face('body'), lineHeight: 18, color: colors.muted },
});
