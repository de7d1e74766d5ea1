/*
 * Draws a controlled drop-down for picking a bank account. The parent owns the chosen id and
 * passes it in as shownId; the only state here is whether the list is expanded. Pressing a choice
 * hands its id to onChange, then closes the list and returns the focus to the anchor, and the new
 * choice appears once the parent passes the id back. Both the anchor and the choices draw an
 * account through AccountEntry.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type HostInstance } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { JsonMap } from '../../base/json';
import { useEscape } from '../../core/components/escape';
import { focusElement } from '../../core/components/openFocus';
import { accountNumber, userText } from '../../core/text/bidi';
import { colors, textStyles, withOpacity } from '../../core/theme';
import { accountBankText, accountEntryText, accountIdOf, cardText } from './walletRules';

/** The account chooser: the shown entry, and the choices beneath it while open. */
export function AccountDropDown({
  accounts,
  shownId,
  enabled,
  onChange,
}: {
  accounts: JsonMap[];
  shownId: number | null;
  enabled: boolean;
  onChange: (id: number) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  // An id that matches no account leaves this null: the label then ends after its colon and the
  // anchor shows an empty entry, rather than falling back to the first account.
  const shown = accounts.find((a) => accountIdOf(a) === shownId) ?? null;
  const shownText = shown ? accountEntryText(shown) : '';
  // Disabling hides the list at once without clearing expanded, so a list that was open shows
  // again when the control is enabled.
  const isOpen = expanded && enabled;
  // Ties the anchor's aria-controls to the list's nativeID. The anchor names it only while open,
  // since the list isn't mounted otherwise.
  const listId = 'payout-account-options';
  const anchor = useRef<HostInstance>(null);
  // Closing the list leaves the focus on the drop-down, not on the page.
  const close = () => {
    setExpanded(false);
    focusElement(anchor.current);
  };
  useEscape(isOpen, close);
  return (
    <View style={[styles.dropDown, !enabled && styles.disabled]}>
      <Pressable
        ref={anchor}
        accessibilityRole="combobox"
        accessibilityLabel={`حساب بانکی: ${shownText}`}
        accessibilityState={{ disabled: !enabled, expanded: isOpen }}
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        aria-haspopup="listbox"
        disabled={!enabled}
        onPress={() => setExpanded((value) => !value)}
        style={styles.dropDownAnchor}
      >
        <View style={styles.entry}>{shown ? <AccountEntry account={shown} /> : null}</View>
        <Icon source={isOpen ? 'menu-up' : 'menu-down'} size={22} color={colors.accentGreen} />
      </Pressable>
      {isOpen ? (
        <View {...listboxRole} nativeID={listId} aria-label="حساب‌های بانکی">
          {accounts.map((account, index) => {
            // The id can be null, and then the position serves as the key: an account without one
            // at index 2 gets "at-2".
            const id = accountIdOf(account);
            const text = accountEntryText(account);
            return (
              <Pressable
                key={id ?? `at-${index}`}
                role="option"
                accessibilityLabel={text}
                accessibilityState={{ selected: id === shownId }}
                aria-selected={id === shownId}
                onPress={() => {
                  // An account without an id can be pressed but reports nothing; the list closes
                  // all the same. Pressing the account already selected still calls onChange.
                  if (id !== null) onChange(id);
                  close();
                }}
                style={[styles.choice, id === shownId && styles.choiceSelected]}
              >
                <View style={styles.entry}>
                  <AccountEntry account={account} />
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

// React Native's role list lacks the list box that holds the options.
const listboxRole = { role: 'listbox' } as object;

/**
 * One account as "bank · card", cut with an ellipsis when too long. The card
 * is isolated left to right, so a right-to-left line cannot reorder its groups.
 */
function AccountEntry({ account }: { account: JsonMap }) {
  return (
    <Text style={[textStyles.regular, styles.entryText]} numberOfLines={1}>
      {`${userText(accountBankText(account))} · ${accountNumber(cardText(account))}`}
    </Text>
  );
}

/**
 * The hidden overflow clips the tint of a selected last choice to the rounded corners. Each choice
 * carries its own top border, which also divides the first one from the anchor.
 */
const styles = StyleSheet.create({
  dropDown: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accentBorder,
    backgroundColor: colors.inputFill,
    overflow: 'hidden',
  },
  disabled: { opacity: 0.5 },
  dropDownAnchor: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    gap: 8,
  },
  entry: { flex: 1 },
  // Right to left on every platform, so the bank name leads.
  entryText: { color: colors.bodyText, writingDirection: 'rtl' },
  choice: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: colors.accentBorder,
  },
  choiceSelected: { backgroundColor: withOpacity(colors.accentGreen, 0.1) },
});
