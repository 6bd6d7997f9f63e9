import type { Toast } from '../ports/toast';

const shownMs = 2000;

/** The system's short message, drawn by the page: a grey pill near the bottom, above everything. */
export class WebToast implements Toast {
  private current: HTMLElement | null = null;

  show(message: string): void {
    this.current?.remove();
    const pill = document.createElement('div');
    pill.setAttribute('role', 'status');
    pill.textContent = message;
    Object.assign(pill.style, {
      position: 'fixed',
      left: '50%',
      bottom: '96px',
      transform: 'translateX(-50%)',
      maxWidth: '80%',
      padding: '10px 18px',
      borderRadius: '20px',
      background: 'rgba(60, 60, 60, 0.92)',
      color: '#fff',
      font: '14px sans-serif',
      textAlign: 'center',
      // Messages carry their own line breaks (the steps to set a server up).
      whiteSpace: 'pre-line',
      zIndex: '2147483647',
      pointerEvents: 'none',
    });
    document.body.appendChild(pill);
    this.current = pill;
    setTimeout(() => {
      pill.remove();
      if (this.current === pill) this.current = null;
    }, shownMs);
  }
}
