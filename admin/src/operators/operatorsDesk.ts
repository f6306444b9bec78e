import type { OperatorEntry, OperatorRole } from '@lumora/contract/console/records.ts';
import { ROLE_NAMES } from '@lumora/contract/console/records.ts';
import { Desk } from '../desk/desk.ts';

/**
 * The operators and what each may do. Roles change here or on the command line; new operators
 * and their one-time passwords come from the command line only.
 */
export class OperatorsDesk extends Desk {
  operators: OperatorEntry[] = [];

  async load(): Promise<void> {
    const answer = await this.read(() => this.api.get('/operators'));
    if (answer) this.operators = answer.operators;
  }

  setRole(operator: OperatorEntry, role: OperatorRole): Promise<void> {
    return this.update({ id: operator.id, role }, `「${operator.name}」现在是${ROLE_NAMES[role]}`);
  }

  setDisabled(operator: OperatorEntry, disabled: boolean): Promise<void> {
    return this.update({ id: operator.id, disabled }, disabled ? `「${operator.name}」已停用，其登录已结束` : `「${operator.name}」已启用`);
  }

  private async update(body: { id: number; role?: OperatorRole; disabled?: boolean }, done: string): Promise<void> {
    let answer: OperatorEntry[] | undefined;
    if (await this.change(async () => (answer = (await this.api.post('/operators/update', body)).operators), done)) this.operators = answer!;
    else await this.load();
  }
}
