import { useMemo } from 'react';
import { useAppStateHandle } from '../../app_state/use_app_state';
import { showCountdownToast, showCountdownToastSnack } from '../../widgets/countdown_toast';
import { useViewContext } from '../../widgets/view_context';
import { askAccount, askExternalRespond } from './account_dialogs';
import type { PostDetailScreenState } from '../post_detail_state';
import { showPotentialAccountDialog, type RespondEnv } from './respond_flow';
import { showRespondSheet } from './respond_sheet';
import type { RouteEnv } from './route_flow';
import { openRouteScreen } from '../route_open';

const TOAST_SECONDS = 4;

/** What the respond flow of this card reaches: its dialogs, the sheet and the snack. */
export function useRespondEnv(): RespondEnv {
  const app = useAppStateHandle();
  const ctx = useViewContext();
  return useMemo<RespondEnv>(
    () => ({
      ctx,
      app,
      snack: (text) => showCountdownToastSnack({ content: text, durationMs: TOAST_SECONDS * 1000 }),
      askAccount: (kind) => askAccount(ctx, kind),
      askExternalRespond: (link) => askExternalRespond(ctx, link),
      showSheet: showRespondSheet,
    }),
    [app, ctx],
  );
}

/** What the route operations of this card reach: the account dialog, the toast and the route screen. */
export function useRouteEnv(s: PostDetailScreenState): RouteEnv {
  const respond = useRespondEnv();
  const app = useAppStateHandle();
  const { ctx } = respond;
  return useMemo<RouteEnv>(
    () => ({
      app,
      showPotentialAccountDialog: () => showPotentialAccountDialog(s, respond),
      toast: (text) => showCountdownToast(text, { seconds: TOAST_SECONDS }),
      pushRouteScreen: (args) => openRouteScreen(ctx, args),
    }),
    [s, respond, ctx, app],
  );
}
