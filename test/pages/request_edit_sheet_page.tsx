// A page for the end-to-end run: its button reads the edit data of one own
// request from the stand-in and opens the card's edit sheet with it.
import { mountTestPage, buttonRoot } from './test_page';
import { ApiService } from '../../src/services/api_service';
import { CountdownToastLayer } from '../../src/widgets/countdown_toast';
import { showRequestEditSheet } from '../../src/widgets/request_edit_sheet';

const USER = 'seed-user-1';
const result = document.createElement('output');
result.dataset.testid = 'sheet-result';
document.body.appendChild(result);

mountTestPage(
  buttonRoot('Редактировать', async (context) => {
    result.textContent = '';
    const r = await ApiService.getRequestEdit('9003', 'app', USER);
    const data = (r.data?.data ?? {}) as Record<string, unknown>;
    result.textContent = String(await showRequestEditSheet(context, '9003', data, 'app', USER));
  }),
  { layers: <CountdownToastLayer /> },
);
