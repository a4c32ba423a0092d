// Imported for its style sheet only: the dark scheme, which a dynamic import of this module applies
// before it resolves.
import './themeDark.generated.css';
