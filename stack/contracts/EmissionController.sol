// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// The daily-reward contract of the local network. One Merkle root per day over the leaves
/// (index, user), hashed as a standard Merkle tree (double keccak of the ABI-encoded leaf, sorted pairs);
/// every leaf of a day pays the same amount. KVR is paid from the contract's balance. The owner
/// publishes days; the stable payout contract claims a leaf without payment and pays in its token.
contract EmissionController {
    address public owner;
    address public processor;
    /// Makes claimMultiDays revert, so the per-day path can be exercised.
    bool public multiDayDisabled;

    mapping(uint32 => bytes32) public merkleRoot;
    mapping(uint32 => uint256) public perUserAmount;
    mapping(uint32 => mapping(uint256 => bool)) private claimed;

    event Claimed(uint32 indexed day, address indexed user, uint256 gross, uint256 feeCut, uint256 net);
    event DayPublished(uint32 indexed day, bytes32 root, uint256 perUserAmount);

    constructor() {
        owner = msg.sender;
    }

    receive() external payable {}

    modifier onlyOwner() {
        require(msg.sender == owner, "not-owner");
        _;
    }

    function setProcessor(address processor_) external onlyOwner {
        processor = processor_;
    }

    function setMultiDayDisabled(bool disabled) external onlyOwner {
        multiDayDisabled = disabled;
    }

    function publishDay(uint32 day, bytes32 root, uint256 amount) external onlyOwner {
        merkleRoot[day] = root;
        perUserAmount[day] = amount;
        emit DayPublished(day, root, amount);
    }

    function isClaimed(uint32 day, uint256 index) external view returns (bool) {
        return claimed[day][index];
    }

    function claim(uint32 day, uint256 index, address user, bytes32[] calldata proof) external {
        require(!claimed[day][index], "already claimed");
        uint256 gross = _take(day, index, user, proof);
        _pay(day, user, gross);
    }

    /// Days already claimed are skipped, so a batch that races another claim still pays the rest.
    function claimMultiDays(
        address user,
        uint32[] calldata dayList,
        uint256[] calldata indices,
        bytes32[][] calldata proofs
    ) external returns (uint256 count) {
        require(!multiDayDisabled, "multi-day disabled");
        require(dayList.length == indices.length && dayList.length == proofs.length, "length mismatch");
        for (uint256 i = 0; i < dayList.length; i++) {
            if (claimed[dayList[i]][indices[i]]) continue;
            uint256 gross = _take(dayList[i], indices[i], user, proofs[i]);
            _pay(dayList[i], user, gross);
            count++;
        }
    }

    /// For the stable payout contract: marks the leaf claimed and returns its KVR amount, paying nothing.
    function claimForProcessor(uint32 day, uint256 index, address user, bytes32[] calldata proof)
        external
        returns (uint256)
    {
        require(msg.sender == processor, "not-processor");
        require(!claimed[day][index], "already claimed");
        return _take(day, index, user, proof);
    }

    function _take(uint32 day, uint256 index, address user, bytes32[] calldata proof) private returns (uint256) {
        bytes32 root = merkleRoot[day];
        require(root != bytes32(0), "root not published");
        bytes32 leaf = keccak256(bytes.concat(keccak256(abi.encode(index, user))));
        require(_verify(proof, root, leaf), "invalid proof");
        claimed[day][index] = true;
        return perUserAmount[day];
    }

    function _pay(uint32 day, address user, uint256 gross) private {
        (bool ok, ) = payable(user).call{value: gross}("");
        require(ok, "kvr transfer failed");
        emit Claimed(day, user, gross, 0, gross);
    }

    function _verify(bytes32[] calldata proof, bytes32 root, bytes32 leaf) private pure returns (bool) {
        bytes32 hash = leaf;
        for (uint256 i = 0; i < proof.length; i++) {
            bytes32 sibling = proof[i];
            hash = hash < sibling
                ? keccak256(abi.encodePacked(hash, sibling))
                : keccak256(abi.encodePacked(sibling, hash));
        }
        return hash == root;
    }
}
