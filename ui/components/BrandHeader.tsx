/*
 * Shows the brand mark beside a name and a subtitle. The image is decorative and hidden from
 * assistive technology, so only the two texts are read out.
 */
import brandMarkUrl from './brand-mark.svg';
import './components.css';

export interface BrandHeaderProps {
  name?: string;
  subtitle?: string;
}

export function BrandHeader({ name = 'Velto', subtitle = 'Desktop POS' }: BrandHeaderProps) {
  return (
    <div className="brand">
      <span className="brand-mark" aria-hidden="true">
        <img src={brandMarkUrl} alt="" />
      </span>
      <div className="brand-text">
        <h1 className="brand-name">{name}</h1>
        <p className="brand-subtitle">{subtitle}</p>
      </div>
    </div>
  );
}
