// Cropper.js with its styles, loaded only when a crop starts.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';

export default Cropper;
