import { State } from '../../framework/state';

/** Whether the welcome card shows the balance or its mask. */
export class _WelcomeCardState extends State {
  _showBalance = true;

  _toggleBalanceVisibility(value: boolean): void {
    this.setState(() => {
      this._showBalance = value;
    });
  }
}
