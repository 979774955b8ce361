// 到位 (pages/daowei): a placeholder tab; it shows "暂无内容" and does nothing else.
import { Page } from '../../app/page.ts';

export class DaoweiPage extends Page {
  readonly tishi = '暂无内容';
}
