import type { RuleNode, RuleScope } from './rules';
import { OUTBOX_NODE, RELAY_RECORD_FIELDS, STATE_FIELD, STATE_PENDING } from '../../src/backend/relayRecord';

// The rules that server/database.rules.json states for a hosted deployment; a test holds the two together.

const signedIn = ({ auth }: RuleScope) => auth !== null;
const owner = ({ auth, vars }: RuleScope) => auth !== null && auth.uid === vars.$uid;

/**
 * A hand-over record: its device reads it and deletes it; only the backend writes it. Nodes no
 * rule names (the Messenger recipient registry among them) are the backend's alone.
 */
const handOver: RuleNode = {
  children: {
    $uid: {
      read: owner,
      write: (scope) => owner(scope) && !scope.newData.exists(),
    },
  },
};

export const ACCESS_RULES: RuleNode = {
  children: {
    info: { read: signedIn },
    [OUTBOX_NODE]: {
      children: {
        $key: {
          read: ({ auth, data }) => auth !== null && (!data.exists() || data.child('uid').val() === auth.uid),
          write: ({ auth, data, newData }) =>
            auth !== null &&
            !data.exists() &&
            newData.child('uid').val() === auth.uid &&
            newData.child(STATE_FIELD).val() === STATE_PENDING,
          validate: ({ newData }) => newData.hasChildren([...RELAY_RECORD_FIELDS]),
        },
      },
    },
    slack_token: handOver,
    slack_token2: handOver,
    chatwork: handOver,
    teams: handOver,
    fbm_token: {
      children: {
        $uid: {
          read: owner,
          write: (scope) =>
            owner(scope) &&
            (!scope.newData.exists() ||
              (scope.newData.child('state').val() === 0 && scope.newData.child('count').val() === 0)),
          validate: ({ newData }) => newData.hasChildren(['tokenNo', 'created_at', 'state', 'count']),
          // The recipient and the names are the server's to fill in: a device writes none of them.
          children: { tokenNo: {}, created_at: {}, state: {}, count: {}, $other: { validate: () => false } },
        },
      },
    },
    // A PIN reset: only the backend writes it; its device reads it and says, below, which one it took.
    pin_reset: { children: { $uid: { read: owner } } },
    pin_reset_taken: {
      children: {
        $uid: {
          read: owner,
          write: (scope) => owner(scope) && scope.newData.exists(),
          validate: ({ newData }) => newData.hasChildren(['id']),
          children: { id: {}, $other: { validate: () => false } },
        },
      },
    },
  },
};
