import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import { BLOCKED_FEATURE } from './blockedFeature';
import { useFontScale, useMeasuredWidth } from './fit';
import { Icon, type IconName } from './icons';
import { SheetTitle } from './Sheet';
import { KListItem } from './laterThemed';
import { useKelmoraTheme } from './themed';
import { useIsMounted } from '../hooks/useIsMounted';
import { defaultPermissionService } from '../platform/permissions';
import { withTimeLimit } from '../util/timeLimit';
import type { AppPermission, PermissionService, PermissionStatus } from '../platform/permissions.types';

interface _Cap {
  icon: IconName;
  label: string;
  permission: AppPermission;
  /** The last status read or granted; absent until read, unknown when a read gave none. */
  status?: PermissionStatus | 'unknown';
}

/** How long one status read may take: some systems never answer a read, or answer nothing. */
const STATUS_READ_LIMIT_MS = 3000;

const STATUSES: ReadonlySet<string> = new Set<PermissionStatus>([
  'granted',
  'permanentlyDenied',
  'restricted',
  'denied',
  'limited',
  'provisional',
]);

/** One status read within its time limit; a failure, a timeout or an answer we cannot name is unknown. */
function readStatus(
  service: PermissionService,
  permission: AppPermission,
): Promise<PermissionStatus | 'unknown'> {
  const read = Promise.resolve()
    .then(() => service.status(permission))
    .then(
      (status: unknown) =>
        typeof status === 'string' && STATUSES.has(status) ? (status as PermissionStatus) : 'unknown',
      () => 'unknown' as const,
    );
  return withTimeLimit(read, STATUS_READ_LIMIT_MS, () => 'unknown' as const);
}

const CAPS: readonly _Cap[] = [
  { icon: 'photo_camera', label: 'Camera', permission: 'camera' },
  { icon: 'mic', label: 'Microphone', permission: 'microphone' },
  { icon: 'location_on', label: 'Location', permission: 'location' },
  { icon: 'notifications', label: 'Notifications', permission: 'notifications' },
];

function statusText(status: _Cap['status']): string {
  switch (status) {
    case undefined:
      return '…';
    case 'unknown':
      return 'Not known — tap Allow to check';
    case 'granted':
      return 'Allowed';
    case 'permanentlyDenied':
      return BLOCKED_FEATURE.text;
    case 'restricted':
      return 'Restricted';
    default:
      return 'Not allowed yet';
  }
}

export interface DeviceCapabilitiesSheetProps {
  /** The device's runtime permissions unless a test scripts them. */
  permissions?: PermissionService;
}

interface _DeviceCapabilitiesSheetState {
  caps: _Cap[];
  loading: boolean;
}

/** Which phone features the app uses, whether it may, and a way to grant each. */
export function DeviceCapabilitiesSheet({ permissions }: DeviceCapabilitiesSheetProps) {
  const theme = useKelmoraTheme();
  const isMounted = useIsMounted();
  const [service] = useState(() => permissions ?? defaultPermissionService());
  const [state, setState] = useState<_DeviceCapabilitiesSheetState>(() => ({
    caps: CAPS.map((c) => ({ ...c })),
    loading: true,
  }));

  const setStatus = (permission: AppPermission, status: PermissionStatus) =>
    setState((s) => ({
      ...s,
      caps: s.caps.map((c) => (c.permission === permission ? { ...c, status } : c)),
    }));

  useEffect(() => {
    // One after the other, never together; the rows show once all four are read or given up.
    const _probe = async () => {
      const read: [AppPermission, PermissionStatus | 'unknown'][] = [];
      for (const cap of CAPS) {
        if (!isMounted()) return;
        read.push([cap.permission, await readStatus(service, cap.permission)]);
      }
      if (!isMounted()) return;
      setState((s) => ({
        caps: s.caps.map((c) => {
          const found = read.find(([p]) => p === c.permission);
          return found ? { ...c, status: found[1] } : c;
        }),
        loading: false,
      }));
    };
    void _probe();
  }, [service, isMounted]);

  // The sheet's width, which the rows share.
  const [listWidth, onListLayout] = useMeasuredWidth();
  const fontScale = useFontScale();
  // Beside a row's texts the button would leave them a word's width: it goes under them instead.
  const actionBelow = listWidth > 0 && listWidth - ROW_LEAD - ROW_ACTION < ROW_TEXT * fontScale;

  const _request = async (cap: _Cap) => {
    try {
      const status = await service.request(cap.permission);
      if (isMounted()) setStatus(cap.permission, status);
    } catch {
      // No message for a permission: the row keeps what it showed.
    }
  };

  const _action = (cap: _Cap) => {
    if (cap.status === 'permanentlyDenied') {
      if (!BLOCKED_FEATURE.opensSettings) return null;
      return (
        <ActionButton
          label="Settings"
          a11y={`${cap.label}: Settings`}
          onPress={() => {
            service.openSettings().catch(() => undefined);
          }}
        />
      );
    }
    return <ActionButton label="Allow" a11y={`${cap.label}: Allow`} onPress={() => void _request(cap)} />;
  };

  return (
    <View onLayout={onListLayout}>
      <SheetTitle icon="mobile">Device features</SheetTitle>
      <Text variant="bodyMedium">Yeh app in cheezon ka istemaal karti hai.</Text>

      {state.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Reading permissions" />
        </View>
      ) : (
        <View style={styles.list}>
          {state.caps.map((cap) => (
            <CapabilityRow
              key={cap.permission}
              title={cap.label}
              icon={cap.icon}
              iconColor={theme.colors.onSurfaceVariant}
              status={statusText(cap.status)}
              allowed={cap.status === 'granted'}
              action={_action(cap)}
              below={actionBelow}
              testID={`capability-${cap.permission}`}
            />
          ))}
          <Divider />
          <CapabilityRow
            title="Motion sensors"
            icon="mobile_rotate"
            iconColor={theme.colors.primary}
            status="Accelerometer / gyroscope — available"
            allowed
            below={actionBelow}
            testID="capability-motion"
          />
        </View>
      )}
    </View>
  );
}

/**
 * A feature's row: its name, its status line, and a mark when it is allowed or else its button. Where `below`, the
 * icon gives the texts its room and the button goes under the status line; the mark stays beside it.
 */
function CapabilityRow({
  title,
  icon,
  iconColor,
  status,
  allowed = false,
  action,
  below,
  testID,
}: {
  title: string;
  icon: IconName;
  iconColor: string;
  status: string;
  allowed?: boolean;
  action?: React.ReactNode;
  below: boolean;
  testID: string;
}) {
  const theme = useKelmoraTheme();
  const trailing = allowed ? (
    <Icon name="check_circle" filled size={24} color={theme.colors.primary} style={styles.mark} />
  ) : (
    action
  );
  return (
    <KListItem
      title={title}
      titleNumberOfLines={0}
      description={
        below
          ? ({ color }: { color: string }) => (
              <View style={allowed ? styles.belowRow : styles.below} testID="capability-status-and-action">
                <Text variant="bodyMedium" style={[styles.belowText, { color }]}>
                  {status}
                </Text>
                {trailing}
              </View>
            )
          : status
      }
      descriptionNumberOfLines={0}
      left={
        below
          ? undefined
          : (props) => (
              <View style={[props.style, styles.lead]}>
                <Icon name={icon} size={24} color={iconColor} />
              </View>
            )
      }
      right={below ? undefined : () => trailing}
      testID={testID}
      style={styles.row}
    />
  );
}

function ActionButton({ label, a11y, onPress }: { label: string; a11y: string; onPress: () => void }) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      accessibilityLabel={a11y}
      style={styles.action}
      contentStyle={styles.actionContent}
      compact
    >
      {label}
    </Button>
  );
}

/** A row's icon with its margins, the widest button, and the least room its texts need. */
const ROW_LEAD = 40;
const ROW_ACTION = 96;
const ROW_TEXT = 160;

const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: 24 },
  list: { marginTop: 8 },
  row: { paddingHorizontal: 0, minHeight: 56 },
  lead: { justifyContent: 'center' },
  mark: { alignSelf: 'center', marginHorizontal: 12 },
  action: { alignSelf: 'center' },
  below: { alignItems: 'flex-start', gap: 4 },
  belowRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  belowText: { flexShrink: 1 },
  actionContent: { minHeight: 48, minWidth: 64 },
});
