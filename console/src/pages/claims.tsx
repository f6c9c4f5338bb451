/*
 * Shows the waiting claims as cards on which the organiser enters kills and an amount, then
 * records them or marks the claim paid. ClaimsPage takes the list, error and notice from the
 * shared claims model, while each card keeps its own typed text, field errors and busy flag. Both
 * buttons go through the card's submit, which checks the text before handing numbers to the model.
 * The layout puts the screenshot beside the details on a desk-sized screen and above them
 * otherwise.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { NetworkImage } from '@korvanta/ui/network_image';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { colors, spacing } from '@korvanta/ui/theme';

import type { Claim } from '../api/records';
import { proposedAmount } from '../model/claims';
import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import { roomName } from '../model/rooms';
import { localTime, rupees, upiAppName } from '../parts/format';
import { Banner, Frame } from '../parts/frame';
import { useDesk } from '../parts/layout';
import { CLAIMS, useRefresh } from '../parts/refresh';

/**
 * An account may hold a UPI number, a bank account or both, and each is shown when present. The
 * text is selectable so that it can be copied into a payment app.
 */
function PayoutAccount({ claim }: { claim: Claim }) {
  const account = claim.payoutAccount;
  if (!account) return <Text style={styles.warning}>He has saved no payout account yet.</Text>;
  return (
    <View testID={`claim-account-${claim.id}`}>
      {account.upiPhoneNumber ? (
        <Text
          selectable
        >{`UPI: ${account.upiPhoneNumber} (${upiAppName(account.upiVendor)})`}</Text>
      ) : null}
      {account.accountNumber ? (
        <Text
          selectable
        >{`Bank account: ${account.accountNumber}, IFSC ${account.ifscCode ?? '—'}`}</Text>
      ) : null}
    </View>
  );
}

/** One claim: the screenshot large, the message, where to pay him, kills and amount. */
function ClaimCard({ claim }: { claim: Claim }) {
  const { claims } = useModels();
  const desk = useDesk();
  // The claim only supplies the starting text. State is kept while the card stays mounted, so
  // fresh values from a reload do not overwrite what is being typed.
  const [kills, setKills] = useState(claim.kills === null ? '' : String(claim.kills));
  const [amount, setAmount] = useState(claim.amount === null ? '' : String(claim.amount));
  // An amount already recorded counts as typed, so correcting the kills later does not replace it.
  const [amountTyped, setAmountTyped] = useState(claim.amount !== null);
  const [errors, setErrors] = useState<{ kills?: string; amount?: string }>({});
  const [busy, setBusy] = useState(false);

  // Text that is empty or not all digits leaves the amount alone; otherwise clearing the field
  // would propose an amount for 0 kills. At 10 per kill, typing 7 proposes 70.
  const changeKills = (text: string) => {
    setKills(text);
    // The amount follows the kills (kills × per kill) until the organiser types his own.
    if (!amountTyped && /^\d+$/.test(text))
      setAmount(String(proposedAmount(Number(text), claim.room.perKill)));
  };
  // Both buttons need valid kills and a valid amount; only the paid flag differs, so marking a
  // claim paid sends its kills as well.
  const submit = async (paid: boolean) => {
    // Kills may have up to three digits. An amount may have up to seven, with one or two decimals:
    // '70' and '70.25' pass, while '70.', '70.255' and '-5' do not.
    const problems = {
      kills: /^\d{1,3}$/.test(kills.trim()) ? undefined : 'Enter the kills (a whole number).',
      amount: /^\d{1,7}(\.\d{1,2})?$/.test(amount.trim())
        ? undefined
        : 'Enter the amount in rupees.',
    };
    // Set even when nothing is wrong, because the undefined entries clear the messages of an
    // earlier attempt.
    setErrors(problems);
    if (problems.kills || problems.amount || busy) return;
    // Disables both buttons until the call is over, so that one claim is not sent twice.
    setBusy(true);
    await claims.record(claim, Number(kills), Number(amount), paid);
    setBusy(false);
  };

  return (
    <Card style={styles.card} testID={`claims-item-${claim.id}`}>
      <Card.Content style={desk ? styles.deskContent : null}>
        <View style={desk ? styles.deskShot : styles.shot}>
          <NetworkImage
            uri={claim.screenshot ?? undefined}
            style={styles.image}
            failureText="No screenshot"
            testID={`claim-screenshot-${claim.id}`}
          />
        </View>
        <View style={styles.details}>
          <Text variant="titleMedium" role="heading" aria-level={2}>
            {`${claim.player.name} · ${claim.player.phone}`}
          </Text>
          <Text>{`${roomName(claim.room)} · ${rupees(claim.room.perKill)} per kill`}</Text>
          <Text>{`Claimed ${localTime(claim.createdAt)}`}</Text>
          <Text style={styles.message}>{claim.notes ? `“${claim.notes}”` : 'No message.'}</Text>
          <PayoutAccount claim={claim} />
          <View style={styles.fields}>
            <OutlinedTextField
              label="Kills"
              value={kills}
              onChangeText={changeKills}
              keyboardType="number-pad"
              error={errors.kills}
              testID={`claim-kills-${claim.id}`}
            />
            <OutlinedTextField
              label="Amount (₹)"
              value={amount}
              onChangeText={(text) => {
                // Any edit here, even emptying the field, stops the kills from driving the amount
                // for as long as the card is mounted. Proposals go through setAmount alone and so
                // leave the flag unset.
                setAmount(text);
                setAmountTyped(true);
              }}
              keyboardType="decimal-pad"
              error={errors.amount}
              testID={`claim-amount-${claim.id}`}
            />
          </View>
          <View style={styles.actions}>
            <Button
              mode="outlined"
              onPress={() => void submit(false)}
              disabled={busy}
              testID={`claim-record-${claim.id}`}
            >
              Record kills
            </Button>
            <Button
              mode="contained"
              onPress={() => void submit(true)}
              disabled={busy}
              loading={busy}
              testID={`claim-paid-${claim.id}`}
            >
              Mark paid
            </Button>
          </View>
        </View>
      </Card.Content>
    </Card>
  );
}

/** The claims waiting to be paid, oldest first. */
export function ClaimsPage() {
  const { claims } = useModels();
  useModel(claims);
  useRefresh(claims, '', CLAIMS);
  // The empty text waits for loaded, so a list still being fetched is not reported as having no
  // claims. Keying the cards by claim id keeps typed text with its own claim when another one
  // leaves the list.
  return (
    <Frame title="Claims and payouts" testID="claims-page">
      <Banner text={claims.error} kind="error" testID="claims-error" />
      <Banner text={claims.notice} kind="notice" testID="claims-notice" />
      {claims.loaded && claims.items.length === 0 ? (
        <Text testID="claims-empty">No claim is waiting.</Text>
      ) : null}
      {claims.items.map((claim) => (
        <ClaimCard key={claim.id} claim={claim} />
      ))}
    </Frame>
  );
}

/**
 * On a desk the screenshot has a fixed width and the details take the rest of the row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg, backgroundColor: colors.surface },
  deskContent: { flexDirection: 'row', gap: spacing.xl },
  shot: { marginBottom: spacing.md },
  deskShot: { width: 480 },
  image: { width: '100%', height: 360 },
  details: { flex: 1, gap: spacing.xs },
  message: { fontStyle: 'italic', marginVertical: spacing.xs },
  warning: { color: colors.red },
  fields: { marginTop: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
});
