// pages/denglu: registered but opened by no screen; it stays an empty screen.
import { Page } from '../../app/page.ts';

export class DengluPage extends Page {}
